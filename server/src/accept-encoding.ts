// The header last read and what it allowed: clients send the same one with every request.
let last: { header: string; gzip: boolean } | undefined;

/** Whether an Accept-Encoding header allows gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  if (last?.header === header) return last.gzip;
  const gzip = allowsGzip(header);
  last = { header, gzip };
  return gzip;
}

function allowsGzip(header: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
