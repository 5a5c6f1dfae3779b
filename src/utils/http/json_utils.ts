/** The HTTP log's pretty-printer: line breaks and indents by brace depth only. */
export const JsonUtils = {
  /**
   * Walks the text one UTF-16 code unit at a time. Quotes are not tracked, so
   * commas and braces inside strings break lines too.
   */
  formatJson(text: string): string {
    let depth = 0;
    let out = '';
    const indent = () => (depth > 0 ? '  '.repeat(depth) : '');
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === ',') {
        out += ',\n' + indent();
      } else if (c === '{') {
        depth += 1;
        out += '{\n' + indent();
      } else if (c === '}') {
        depth -= 1;
        out += '\n' + indent() + '}';
      } else {
        out += c;
      }
    }
    return out;
  },
};
