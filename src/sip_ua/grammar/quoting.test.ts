/*
 * Exercises separators, quoted strings and comments, checking both what a rule returns and where
 * it leaves the cursor. Most cases go through runRuleOn by rule name; the memo case drives one
 * parser by hand so that it can return to the same position. A successful rule may consume white
 * space that its result omits, and a failed separator, quoted string or comment must give back
 * what it read.
 */
import { _parse_quoted_string_clean } from './quoting.ts';
import { parserAt, runRuleOn } from './test_support.ts';

describe('separators', () => {
  it.each([
    ['EQUAL', ' =  a', '=', 4],
    ['EQUAL', '=\r\n x', '=', 4],
    // a blank before a CRLF that is no fold is no LWS: only the "=" is taken
    ['EQUAL', '= \r\na', '=', 1],
    ['LAQUOT', ' < x', '<', 2],
    ['RAQUOT', '> x', '>', 2],
    ['LDQUOT', ' "a', '"', 2],
    ['RDQUOT', '" a', '"', 2],
    ['STAR', ' * ', '*', 3],
    ['SLASH', '/', '/', 1],
    ['LPAREN', '( ', '(', 2],
    ['RPAREN', ' )', ')', 2],
    ['COMMA', ' , ', ',', 3],
    ['SEMI', ';x', ';', 1],
    ['COLON', ' :x', ':', 2],
  ])('%s on %j gives %j after %d bytes', (rule, text, result, consumed) => {
    // The result is the punctuation alone while consumed includes the white space around it: " =
    // a" takes one blank, the sign and two blanks, so 4.
    expect(runRuleOn(rule, text)).toMatchObject({ success: true, result, consumed });
  });

  // RAQUOT takes no leading white space, so " >" already fails on the blank. LDQUOT also names
  // DQUOTE after a blank because it tries the DQUOTE rule there, whereas EQUAL reports its own
  // sign back at the start.
  it.each([
    ['RAQUOT', ' >', "Expected > but found ' '"],
    ['EQUAL', 'x', "Expected = but found 'x'"],
    // behind white space the unfinished fold lies farther than the separator's own start
    ['EQUAL', ' x', "Expected '\\r\\n' but found 'x'"],
    ['SEMI', '  \rx', "Expected '\\r\\n' but found '\\r'"],
    ['LDQUOT', ' x', "Expected '\\r\\n', DQUOTE but found 'x'"],
    ['SEMI', '', 'Expected ; but found end of file'],
  ])('%s on %j: %s', (rule, text, error) => {
    expect(runRuleOn(rule, text)).toMatchObject({ success: false, consumed: 0, error });
  });
});

describe('quoted strings', () => {
  it.each([
    // [input, quoted_string result, quoted_string_clean result]
    [' "a b"', ' "a b"', 'a b'],
    ['"a\\"b"', '"a\\"b"', 'a"b'],
    ['"\\\\"', '"\\\\"', '\\'],
    ['""', '""', ''],
    ['"a\r\n b"', '"a\r\n b"', 'a\r\n b'],
    ['"\\\u007f"', '"\\\u007f"', '\u007f'],
    ['"é"', '"é"', 'é'],
    ['"x" rest', '"x"', 'x'],
    // quoted control bytes, as in the RFC 4475 display name "BEL:\<BEL> NUL:\<NUL> DEL:\<DEL>"
    [
      '"BEL:\\\u0007 NUL:\\\u0000 DEL:\\\u007f"',
      '"BEL:\\\u0007 NUL:\\\u0000 DEL:\\\u007f"',
      'BEL:\u0007 NUL:\u0000 DEL:\u007f',
    ],
  ])('%j', (text, raw, clean) => {
    const whole = runRuleOn('quoted_string', text);
    // Consumed counts UTF-8 bytes, not characters: a quoted "é" has three characters but takes
    // four bytes. The raw result also keeps a blank read before the opening quote.
    expect(whole).toMatchObject({
      success: true,
      result: raw,
      consumed: new TextEncoder().encode(raw).length,
    });
    // The clean text is cut from the input between the quotes and then unescaped, so a fold inside
    // it stays as written instead of shrinking to one blank.
    expect(runRuleOn('quoted_string_clean', text)).toMatchObject({ success: true, result: clean });
  });

  it.each([
    ['a bare LF', '"a\nb"', "Expected DQUOTE but found '\\n'"],
    ['a line break without a following blank', '"a\r\nb"', "Expected ' ', '\\t' but found 'b'"],
    ['an unescaped DEL', '"a\u007f"', "Expected DQUOTE but found '\u007f'"],
    ['no closing quote', '"abc', 'Expected DQUOTE but found end of file'],
    ['an escaped CR', '"\\\r"', "Expected '\\' but found '\\r'"],
    ['an escaped LF', '"\\\n"', "Expected '\\' but found '\\n'"],
  ])('fails on %s', (_what, text, error) => {
    // Both rules share matchQuoted, so they must fail alike and return the cursor to the start.
    // For an escaped CR or LF the error points behind the backslash but carries the label of the
    // quoted pair.
    for (const rule of ['quoted_string', 'quoted_string_clean']) {
      expect(runRuleOn(rule, text)).toMatchObject({ success: false, consumed: 0, error });
    }
  });

  it('fails on a lone continuation byte inside the quotes', () => {
    // Given as bytes because a string holding U+0080 would be encoded as two valid bytes, not as a
    // lone continuation byte.
    expect(runRuleOn('quoted_string', [0x22, 0x80, 0x22])).toMatchObject({
      success: false,
      error: "Expected DQUOTE but found '\u0080'",
    });
  });

  it('quoted_pair gives the backslash and the escaped character', () => {
    expect(runRuleOn('quoted_pair', '\\"')).toMatchObject({ success: true, result: ['\\', '"'] });
    expect(runRuleOn('quoted_pair', 'x')).toMatchObject({
      success: false,
      error: "Expected '\\' but found 'x'",
    });
  });

  it('qdtext and ctext take white space as one blank and refuse their excluded bytes', () => {
    expect(runRuleOn('qdtext', '\t x').result).toBe(' ');
    // These refusals are recorded without an expected name, which gives an "Unexpected" message.
    // The quote ends a quoted string and the parenthesis opens a nested comment, so neither may
    // count as plain text there.
    expect(runRuleOn('qdtext', '"')).toMatchObject({ success: false, error: "Unexpected '\"'" });
    expect(runRuleOn('ctext', '(')).toMatchObject({ success: false, error: "Unexpected '('" });
    expect(runRuleOn('ctext', '"').result).toBe('"');
  });

  it('a memoised clean result is reused as it was', () => {
    const p = parserAt('"a\\"b"');
    // The first turn stores the result for offset 0 and later turns can take it from the memo. The
    // cursor must still end at 6, behind the closing quote, as if the text had been read again.
    for (let i = 0; i < 3; i++) {
      p._goto(0);
      expect(_parse_quoted_string_clean(p)).toBe('a"b');
      expect(p._cursor).toBe(6);
    }
  });
});

describe('comments', () => {
  it('nests, and the blank after an inner ")" belongs to the inner comment', () => {
    const run = runRuleOn('comment', '(a (b) c)');
    expect(run.success).toBe(true);
    // The blank before "(b" is an item of its own because ctext is tried before a nested comment.
    // The one after it is taken as trailing white space of the inner ")", so no item precedes "c".
    expect(run.result).toEqual(['(', ['a', ' ', ['(', ['b'], ')'], 'c'], ')']);
  });

  it('an escaped ")" does not close the comment', () => {
    const run = runRuleOn('comment', '(a\\)b) x');
    expect(run.result).toEqual(['(', ['a', ['\\', ')'], 'b'], ')']);
    // Six bytes up to the closing parenthesis, plus the blank that RPAREN takes after it.
    expect(run.consumed).toBe(7);
  });

  it('an unclosed comment fails naming ")" at the end of the input', () => {
    expect(runRuleOn('comment', '(abc')).toMatchObject({
      success: false,
      consumed: 0,
      error: 'Expected ) but found end of file',
    });
  });

  it('nesting is bounded: deep input fails cleanly instead of exhausting the stack', () => {
    // Stays below MAX_COMMENT_DEPTH, which is 64, so this nesting must still parse.
    const ok = 40;
    expect(runRuleOn('comment', '('.repeat(ok) + ')'.repeat(ok)).success).toBe(true);
    const deep = 100_000;
    const run = runRuleOn('comment', '('.repeat(deep) + ')'.repeat(deep));
    expect(run).toMatchObject({ success: false, consumed: 0 });
  });
});
