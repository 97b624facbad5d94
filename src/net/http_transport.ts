// The HTTP client under HttpUtils: axios on the phones and in Node (whose http adapter lets
// the client watch the socket); the browser has a smaller one (http_transport.web.ts).
export { default, CanceledError, isAxiosError, isCancel, type AxiosInstance } from 'axios';
