/**
 * The keys of a JSON object text in the order they are written, which `JSON.parse` does not
 * keep for keys that look like numbers. The text must already be known to be a valid object.
 */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '"') {
      const start = at;
      for (at++; text[at] !== '"'; at++) if (text[at] === '\\') at++;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(start, at + 1)) as string);
        expectKey = false;
      }
    } else if (char === '{' || char === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (char === '}' || char === ']') {
      depth--;
    } else if (char === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}
