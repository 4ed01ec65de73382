/** An answer of the service before it is written: status, JSON body text, extra headers. */
export interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export const json = (status: number, value: unknown, headers?: Record<string, string>): Answer => ({ status, body: JSON.stringify(value), headers });

export const oauthError = (status: number, error: string, description: string, headers?: Record<string, string>): Answer =>
  json(status, { error, error_description: description }, headers);

/** The Web API's own error form, which the search endpoint stands in for. */
export const apiError = (status: number, message: string, headers?: Record<string, string>): Answer => json(status, { error: { status, message } }, headers);
