/**
 * One request from sending to its JSON object, as an outcome: no answer becomes its problem, a
 * status other than 200 a problem of that status (or one the caller reads from the answer),
 * and a body that is not a JSON object bad data about the answer as a whole.
 */
import { httpGet, httpPostForm, httpPostJson, type HttpResponse, type QueryParams } from './http';
import { parseJson } from './json_parse';
import { asObject } from './json_read';
import type { JsonObject } from './json_value';
import { failure, problemOf, success, type Outcome, type Problem } from './outcome';

export interface JsonRequest {
  readonly url: string;
  /** Query parameters of a GET; ignored when `form` is given. */
  readonly params?: QueryParams;
  /** The fields of a form sent by POST. */
  readonly form?: QueryParams;
  /** A JSON text sent by POST; ignored when `form` is given. */
  readonly json?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** What the answer is called in the message when its body is not a JSON object. */
  readonly answerName: string;
  /** Awaited once the answer has come, before anything of it is read. */
  readonly pace?: () => Promise<void>;
  /**
   * The problem of an answer whose status is not 200, read from it (`body` parses it once
   * asked); undefined leaves the problem of the status itself.
   */
  readonly refusal?: (response: HttpResponse, body: () => Outcome<JsonObject>) => Problem | undefined;
}

export async function requestJson(request: JsonRequest): Promise<Outcome<JsonObject>> {
  let response: HttpResponse;
  try {
    response = await (request.form !== undefined
      ? httpPostForm(request.url, request.form, request.headers)
      : request.json !== undefined
        ? httpPostJson(request.url, request.json, request.headers)
        : httpGet(request.url, request.params, request.headers));
  } catch (error) {
    return failure(problemOf(error));
  }
  if (request.pace !== undefined) await request.pace();
  const body = () => readObject(response, request.answerName);
  if (response.status === 200) return body();
  return failure(request.refusal?.(response, body) ?? { kind: 'http', status: response.status });
}

function readObject(response: HttpResponse, answerName: string): Outcome<JsonObject> {
  try {
    return success(asObject(parseJson(response.text()), answerName));
  } catch (error) {
    return failure(problemOf(error, 'answer'));
  }
}
