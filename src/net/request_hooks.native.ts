export { createRequestHooks } from '@/net/request_hooks.web';
