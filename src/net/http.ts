import { after } from '../core/timers';
import { REQUEST_RETRY_MS } from '../core/constants';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's `Date` header, when it can be read. */
  date?: string | null;
}

/** Told of every answer, with the device's times of sending and receiving. */
export type AnswerObserver = (response: HttpResponse, sentAt: number, receivedAt: number) => void;

/** A failed request: `status` 0 means no response arrived at all. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body = '',
    readonly request?: HttpRequest,
  ) {
    super(status === 0 ? 'No response from the server' : `The server answered ${status}`);
    this.name = 'HttpError';
  }
}

export function isNoResponse(error: unknown): boolean {
  return error instanceof HttpError && error.status === 0;
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
    });
  } catch {
    throw new HttpError(0, '', request);
  }
  const body = await response.text();
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status, body, request);
  return { status: response.status, body, date: response.headers.get('Date') };
};

/** Gives a failed request another outcome, or passes the failure on. */
export type ResponseErrorInterceptor = (
  error: HttpError,
  request: HttpRequest,
  resend: (request: HttpRequest) => Promise<HttpResponse>,
) => Promise<HttpResponse>;

/**
 * A request that got no response at all is sent again, unchanged, after
 * 15 s, for as long as it takes; a status from the server goes to the caller.
 */
export const httpResponseErrorInterceptor: ResponseErrorInterceptor = (error, request, resend) => {
  if (error.status !== 0) return Promise.reject(error);
  return new Promise((resolve, reject) => {
    after(REQUEST_RETRY_MS, () => resend(request).then(resolve, reject));
  });
};

/** The client's common web client: every request goes through its interceptors. */
export class WebClient {
  constructor(
    private readonly transport: Transport = fetchTransport,
    private readonly interceptors: ResponseErrorInterceptor[] = [httpResponseErrorInterceptor],
    private readonly observe?: AnswerObserver,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const frozen: HttpRequest = { ...request, headers: { ...request.headers } };
    const sentAt = Date.now();
    const answered = this.observe
      ? this.transport(frozen).then((response) => {
          this.observe?.(response, sentAt, Date.now());
          return response;
        })
      : this.transport(frozen);
    return answered.catch((error: unknown) => {
      const failure = error instanceof HttpError ? error : new HttpError(0, '', frozen);
      return this.interceptors.reduce<Promise<HttpResponse>>(
        (outcome, interceptor) => outcome.catch((err: HttpError) => interceptor(err, frozen, (again) => this.send(again))),
        Promise.reject(failure),
      );
    });
  }

  async getText(url: string, headers: Record<string, string> = {}): Promise<string> {
    return (await this.send({ method: 'GET', url, headers })).body;
  }
}
