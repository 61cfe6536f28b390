/**
 * A small multipart/form-data reader for the text fields of the profile update; file parts
 * are skipped (the client sends none). Throws on a malformed body.
 */
export function parseMultipart(body: Buffer, contentType: string): Record<string, string> {
  // Group 1 takes a quoted boundary, group 2 a bare one up to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new Error('Multipart form parse error - Invalid boundary in multipart: None');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('Multipart form parse error - Missing boundary.');
  while (start >= 0) {
    start += delimiter.length;
    // Two dashes right after a delimiter mark the closing one, the normal way out of the loop.
    if (body.subarray(start, start + 2).toString() === '--') return fields;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new Error('Multipart form parse error - Unterminated part.');
    const part = body.subarray(start, end);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new Error('Multipart form parse error - Part without headers.');
    const headers = part.subarray(0, split).toString('utf8');
    let value = part.subarray(split + 4);
    // The line break before the next delimiter belongs to that delimiter, so exactly one is cut:
    // `hi\r\n` gives `hi`, and a value's own final line break survives.
    if (value.subarray(value.length - 2).toString() === '\r\n') value = value.subarray(0, value.length - 2);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    // A repeated name keeps its last value.
    if (name && !/\bfilename=/i.test(disposition)) fields[name] = value.toString('utf8');
    // The next part opens with the delimiter that ended this one, so the search resumes on it.
    start = end;
  }
  return fields;
}
