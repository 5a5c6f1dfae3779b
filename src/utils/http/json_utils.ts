/** The HTTP log's pretty-printer: line breaks and indents by brace depth only. */
export const JsonUtils = {
  /**
   * Walks the text one UTF-16 code unit at a time. Quotes are not tracked, so
   * commas and braces inside strings break lines too. The indent grows with
   * every brace, so a deeply nested text would give an output of its length
   * squared: with `limit` the output stops at that many characters, ending in "…".
   */
  formatJson(text: string, limit = Number.POSITIVE_INFINITY): string {
    let depth = 0;
    const parts: string[] = [];
    let length = 0;
    const indent = () => (depth > 0 ? '  '.repeat(depth) : '');
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      let part: string;
      if (c === ',') {
        part = ',\n' + indent();
      } else if (c === '{') {
        depth += 1;
        part = '{\n' + indent();
      } else if (c === '}') {
        depth -= 1;
        part = '\n' + indent() + '}';
      } else {
        part = c;
      }
      if (length + part.length > limit) {
        parts.push(part.slice(0, Math.max(0, limit - length)), '…');
        break;
      }
      parts.push(part);
      length += part.length;
    }
    return parts.join('');
  },
};
