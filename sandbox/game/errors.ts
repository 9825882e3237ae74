// Refusals and the answer envelope every endpoint speaks.

import { MAX_JSON_DEPTH } from "../json.ts";

/** A refusal meant for the player: `msg` is shown as it comes, `status` is the HTTP status. */
export class GameError extends Error {
  readonly status: number;
  constructor(status: number, msg: string) {
    super(msg);
    this.name = "GameError";
    this.status = status;
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function success(data: unknown, msg = ""): Envelope {
  return { code: 1, msg, data };
}

export function failure(msg: string): Envelope {
  return { code: 0, msg, data: null };
}

export const INTERNAL_ERROR = "服务器内部错误，请稍后重试。";
export const NOT_FOUND = "找不到该接口，请更新客户端后重试。";
export const NOT_SIGNED_IN = "尚未登录或登录已失效，请重新登录。";
export const TOO_DEEP = `请求内容嵌套过深（上限 ${MAX_JSON_DEPTH} 层）。`;
