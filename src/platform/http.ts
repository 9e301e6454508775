/** An answer's headers with lower-case names (what a script may read of them). */
export function headersOf(response: { headers: Headers }): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}
