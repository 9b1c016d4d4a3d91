// What the analytics and crash SDKs send, decoded into one record per report.

export interface DecodedReport {
  /** The analytics endpoint (track, engage, groups) or the crash item type (event, session...). */
  type: string;
  body: unknown;
}

export class UndecodableReport extends Error {}

const MAX_ITEMS = 200;
const TYPE = /^[a-z_]{1,40}$/;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UndecodableReport('The report is not JSON.');
  }
}

/** The analytics SDK's `data`: JSON, or JSON in base64. */
function analyticsData(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return parseJson(trimmed);
  if (!/^[A-Za-z0-9+/=_-]+$/.test(trimmed)) throw new UndecodableReport('The report is neither JSON nor base64.');
  return parseJson(Buffer.from(trimmed, 'base64').toString('utf8'));
}

function asReports(type: string, decoded: unknown): DecodedReport[] {
  const items = Array.isArray(decoded) ? decoded : [decoded];
  if (items.length === 0 || items.length > MAX_ITEMS) throw new UndecodableReport(`A batch holds 1 to ${MAX_ITEMS} reports.`);
  if (!items.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) {
    throw new UndecodableReport('Each report is a JSON object.');
  }
  return items.map((body) => ({ type, body }));
}

/**
 * An analytics request: the endpoint is the first path segment after the
 * collector's own (`/collect/analytics/track/`), the reports are the `data`
 * of the form body or of the query, or a JSON body.
 */
export function decodeAnalytics(subPath: string, query: URLSearchParams, body: Buffer, contentType: string): DecodedReport[] {
  const segment = subPath.split('/').find(Boolean) ?? 'track';
  if (!TYPE.test(segment)) throw new UndecodableReport('Unknown analytics endpoint.');
  const text = body.toString('utf8');
  if (/json/i.test(contentType)) return asReports(segment, parseJson(text));
  const data = (text ? new URLSearchParams(text).get('data') : null) ?? query.get('data');
  if (data === null) throw new UndecodableReport('The request carries no data.');
  return asReports(segment, analyticsData(data));
}

/** The items of a crash-reporting envelope: a header line, then each item's header line and payload. */
function envelopeItems(body: Buffer): DecodedReport[] {
  const reports: DecodedReport[] = [];
  let at = body.indexOf(0x0a);
  if (at < 0) throw new UndecodableReport('An envelope starts with a header line.');
  parseJson(body.subarray(0, at).toString('utf8'));
  at += 1;
  while (at < body.length) {
    const headerEnd = body.indexOf(0x0a, at);
    const headerText = body.subarray(at, headerEnd < 0 ? body.length : headerEnd).toString('utf8');
    if (headerText.trim() === '') {
      at = headerEnd < 0 ? body.length : headerEnd + 1;
      continue;
    }
    const header = parseJson(headerText) as { type?: unknown; length?: unknown };
    if (headerEnd < 0) throw new UndecodableReport('An envelope item has no payload.');
    const type = typeof header?.type === 'string' && TYPE.test(header.type) ? header.type : null;
    if (!type) throw new UndecodableReport('An envelope item has no type.');
    const start = headerEnd + 1;
    let end: number;
    if (typeof header.length === 'number') {
      if (!Number.isInteger(header.length) || header.length < 0 || start + header.length > body.length)
        throw new UndecodableReport('An envelope item is shorter than it says.');
      end = start + header.length;
    } else {
      const newline = body.indexOf(0x0a, start);
      end = newline < 0 ? body.length : newline;
    }
    const payload = body.subarray(start, end).toString('utf8');
    reports.push({ type, body: type === 'attachment' ? payload : parseJson(payload) });
    if (reports.length > MAX_ITEMS) throw new UndecodableReport(`An envelope holds at most ${MAX_ITEMS} items.`);
    at = end + 1;
  }
  if (reports.length === 0) throw new UndecodableReport('The envelope holds no item.');
  return reports;
}

/** A crash-reporting request: an envelope (`/api/<project>/envelope/`) or one JSON event. */
export function decodeCrash(subPath: string, body: Buffer): DecodedReport[] {
  if (/(^|\/)envelope\/?$/.test(subPath)) return envelopeItems(body);
  return asReports('event', parseJson(body.toString('utf8')));
}
