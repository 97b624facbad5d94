// Every call the app makes to the server, built here only: its method, path, query or body,
// and what its data becomes. Each answers the outcome as `HttpUtils.request` does.
import { JsonTypes } from '@/generated/json/base/json_type';
import type { BetType } from '@/model/game_catalogue';
import { GameFactsEntity, GameStatusEntity } from '@/model/game_facts_entity';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { TicketEntity } from '@/model/ticket_entity';
import { UserEntity } from '@/model/user_entity';
import {
  type CancelToken,
  HttpUtils,
  Method,
  type QueryParameters,
  type RequestOptions,
  type RequestResult,
} from '@/net/http_utils';

/** Rows in one page of draws; only a full page promises another. */
export const PAGE_SIZE = 30;

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));
const gamesList = JsonTypes.list(JsonTypes.record(GameFactsEntity));
const statusList = JsonTypes.list(JsonTypes.record(GameStatusEntity));
const ticketList = JsonTypes.list(JsonTypes.record(TicketEntity));

/** One call as `HttpUtils` sends it. */
export interface ApiCall<T> {
  readonly method: Method;
  readonly path: string;
  readonly options: RequestOptions<T>;
}

/** Which draws: a page (the server's first without one), one game's only, from a day back. */
export interface DrawsQuery {
  page?: number;
  game?: string;
  /** YYYY-MM-DD. */
  date?: string;
}

/** The draws call, for the presenter's `requestNetwork`; `Api.draws` sends the same. */
export function drawsCall(query: DrawsQuery = {}): ApiCall<LottoEntity[]> {
  const { page, game, date } = query;
  const parameters: QueryParameters = {
    ...(game !== undefined ? { game } : {}),
    ...(page !== undefined ? { page: String(page) } : {}),
    ...(date ? { date } : {}),
  };
  return {
    method: Method.post,
    path: '/lotto',
    options: {
      type: lottoList,
      queryParameters: Object.keys(parameters).length > 0 ? parameters : undefined,
    },
  };
}

function send<T>(call: ApiCall<T>, cancelToken?: CancelToken): Promise<RequestResult<T>> {
  return HttpUtils.request(call.method, call.path, { ...call.options, cancelToken });
}

/** A saved set as the server takes it. */
export interface TicketParams {
  game: string;
  betType: BetType;
  numbers: string;
  label: string;
}

export const Api = {
  /** Draws, newest first. */
  draws: (query: DrawsQuery = {}, cancelToken?: CancelToken) => send(drawsCall(query), cancelToken),

  /** Every game's schedule and latest jackpot. */
  games: (cancelToken?: CancelToken) =>
    HttpUtils.request(Method.get, '/games', { type: gamesList, cancelToken }),

  /** Whether each game's results are late, and why. */
  status: (cancelToken?: CancelToken) =>
    HttpUtils.request(Method.get, '/status', { type: statusList, cancelToken }),

  /** The signed-in account's saved sets. */
  tickets: (cancelToken?: CancelToken) =>
    HttpUtils.request(Method.get, '/tickets', { type: ticketList, cancelToken }),

  /** Saves a set to the account; answers it as the server keeps it. */
  addTicket: (ticket: TicketParams, cancelToken?: CancelToken) =>
    HttpUtils.request(Method.post, '/tickets', {
      type: JsonTypes.record(TicketEntity),
      params: {
        game: ticket.game,
        betType: ticket.betType,
        numbers: ticket.numbers,
        label: ticket.label,
      },
      cancelToken,
    }),

  removeTicket: (id: string) =>
    HttpUtils.request(Method.delete, '/tickets', { queryParameters: { id } }),

  /** Signs in; the answer holds the session's token. */
  login: (mobile: string, password: string) =>
    HttpUtils.request<LoginEntity>(Method.post, '/login', {
      type: JsonTypes.record(LoginEntity),
      params: { mobile, password },
    }),

  register: (mobile: string, password: string) =>
    HttpUtils.request<string>(Method.post, '/register', {
      type: JsonTypes.text,
      params: { mobile, password },
    }),

  /** Ends the session the request's token header names. */
  logout: () => HttpUtils.request(Method.post, '/logout'),

  /** The profile of the session `token` names. */
  userInfo: (token: string, cancelToken?: CancelToken) =>
    HttpUtils.request<UserEntity>(Method.get, '/userInfo', {
      type: JsonTypes.record(UserEntity),
      queryParameters: { token },
      cancelToken,
    }),

  /** Deletes the signed-in account, confirmed with its password. */
  deleteAccount: (password: string) =>
    HttpUtils.request(Method.delete, '/account', { params: { password } }),

  changePassword: (oldPassword: string, newPassword: string) =>
    HttpUtils.request(Method.post, '/password', { params: { oldPassword, newPassword } }),

  /** The server's public key for Web Push. */
  pushKey: () => HttpUtils.request(Method.get, '/push/key'),

  /** Sends the browser's subscription with the games to be told of. */
  subscribePush: (subscription: unknown, games: readonly string[]) =>
    HttpUtils.request(Method.post, '/push/subscriptions', { params: { subscription, games } }),

  unsubscribePush: (endpoint: string) =>
    HttpUtils.request(Method.delete, '/push/subscriptions', { params: { endpoint } }),
};
