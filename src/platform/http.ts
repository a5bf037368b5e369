/** A plain HTTP POST with free headers and an optional time limit. */
export interface HttpRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** undefined: no body at all */
  body?: string;
  /** ms; undefined: the HTTP layer's own limit */
  timeoutMs?: number;
  /** gives the request up: it then rejects */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** rejects on a transport failure, when the time limit passes or when the request is given up */
  post(request: HttpRequest): Promise<HttpResponse>;
}
