/*
 * An in-memory transport for the web client: a call is logged, its path is cut from the URL by the
 * length of the configured environment prefix, and the answer queued for that path comes back as a
 * 200 JSON body or is thrown as an HttpError.
 */
import { HttpError, type HttpRequest, type HttpResponse } from './http';
import { config } from '../config';

type Answer =
  | Record<string, unknown>
  | HttpError
  | ((request: HttpRequest) => Record<string, unknown> | HttpError | Promise<Record<string, unknown>>);

/** A REST server stand-in: answers by path (the last answer repeats), records every request. */
export class FakeApi {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  answer(path: string, ...bodies: Answer[]): void {
    this.answers.set(path, bodies);
  }

  transport = async (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    const path = request.url.slice(config.environment.length);
    const queue = this.answers.get(path) ?? [];
    // With two answers queued, the first call shifts one off and later calls keep reading the one
    // that stays.
    let next = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof next === 'function') next = await next(request);
    // A path without a queue, or with an empty one, ends as a 404.
    if (!next) throw new HttpError(404, '', request);
    if (next instanceof HttpError) throw next;
    return { status: 200, body: JSON.stringify(next) };
  };

  sent(path: string): URLSearchParams[] {
    return this.requests
      .filter((request) => request.url === config.environment + path)
      .map((request) => new URLSearchParams(request.body ?? ''));
  }

  /** The paths asked for, in order. */
  paths(): string[] {
    return this.requests.map((request) => request.url.slice(config.environment.length));
  }
}
