// The fields of a GET (or DELETE) as its address carries them.

type QueryValue = unknown;

/** Appends `data` to `url` as a query, the way a GET carries its fields. */
export function withQuery(url: string, data: Record<string, QueryValue> | undefined): string {
  if (!data) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    query.append(name, queryText(value));
  }
  const text = query.toString();
  if (text === '') return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${text}${hash}`;
}

function queryText(value: QueryValue): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
