// The stored login, sent by the start the moment the records are read: the
// account code that handles its reply arrives later, and takes the reply over
// instead of asking again.
import { form_post } from "../platform/net/form_post.ts";
import type { Params } from "../platform/net/reply.ts";
import { uniquify, web_json2 } from "./request.ts";

export const PLEASE_WAIT = "Please wait...";

/** What the service answered a login: the reply's text (undefined when none came) and its status. */
export interface LoginAnswer {
  text: string | undefined;
  status: number;
}

interface Ahead {
  email: string;
  digest: string;
  answer: Promise<LoginAnswer>;
}

let ahead: Ahead | undefined;

/** The login's fields, in the order the service reads them. */
export function login_fields(email: string, digest: string): Params {
  return [
    ["type", "login"],
    ["id", email],
    ["pkey", digest],
    ["uniquify", uniquify()],
  ];
}

/** Sends the login now; its reply waits for `take_login_ahead`. */
export function send_login_ahead(email: string, digest: string): void {
  const answer = new Promise<LoginAnswer>((resolve) =>
    form_post(web_json2(), login_fields(email, digest), (text, status) => resolve({ text, status })),
  );
  ahead = { email, digest, answer };
}

/**
 * The reply of the login sent ahead, once, when it was sent for this e-mail
 * and digest; undefined otherwise, and the caller sends its own.
 */
export function take_login_ahead(email: string, digest: string): Promise<LoginAnswer> | undefined {
  const sent = ahead;
  ahead = undefined;
  return sent && sent.email === email && sent.digest === digest ? sent.answer : undefined;
}
