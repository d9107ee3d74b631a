/*
 * Pins down how a field's HTML turns into plain lines, one small case for each rule of line
 * breaking. Every case goes through the same function, and just the text of its result is
 * compared.
 */
import { describe, expect, test } from "vitest";
import { fieldContent } from "../../src/exchange/fieldText.ts";

describe("a field's HTML becomes the lines it shows", () => {
  // Three rules explain most line counts. A block begins and ends a line, a break that closes a
  // block adds none, and an empty block shows nothing. So `<div><br></div>` between two blocks
  // gives one empty line, while `<div></div>` gives none.
  test.each([
    ["blocks one after another", "<div>one</div><div>two</div>", "one\ntwo"],
    ["the editor's first line bare, the next ones in blocks", "a<div>b</div><div>c</div>", "a\nb\nc"],
    ["blocks inside blocks", "<div><div>a</div></div>b", "a\nb"],
    ["a line break that ends its block", "<div>a<br></div><div>b</div>", "a\nb"],
    ["an empty line as the editor writes it", "<div>a</div><div><br></div><div>b</div>", "a\n\nb"],
    ["an empty block, which shows nothing", "<div>a</div><div></div><div>b</div>", "a\nb"],
    ["blocks before and after the text", "<div></div><div>a</div><div><br></div>", "a"],
    ["two line breaks before a block", "a<br><br><div>b</div>", "a\n\nb"],
    ["three line breaks in a row", "a<br><br><br>b", "a\n\n\nb"],
    ["paragraphs, one line each like any block", "<p>one</p><p>two</p>", "one\ntwo"],
    ["a list written on several lines", "<ul>\n  <li>x</li>\n  <li>y</li>\n</ul>", "x\ny"],
    ["a heading over a block", "<h2>Title</h2><div>text</div>", "Title\ntext"],
    ["a line break followed by a source line break", "a<br>\nb", "a\nb"],
    ["spaces after a line break", "a<br>  b", "a\n  b"],
    ["a line break in the stored text itself", "a\nb", "a\nb"],
    ["spaces at a block's edges", "<div> <span> x </span> </div>", "x"],
    ["inline markup", "<b>la</b> <i>casa</i>", "la casa"],
    ["markup written as text", "&lt;div&gt;a&lt;/div&gt;", "<div>a</div>"],
    [
      "a block's attributes, upper case and a self-closed break",
      '<DIV class="x">a<BR/></DIV><div style="">b</div>',
      "a\nb",
    ],
    ["a picture after its text", '<div>Rojo</div><img src="red.png">', "Rojo"],
    ["a picture on the line after its text", 'Rojo<br><img src="red.png">', "Rojo"],
    ["a sound in a block", "<div>red</div><div>[sound:rojo.mp3]</div>", "red"],
    ["Windows line ends in the source", "<div>a</div>\r\n<div>b</div>", "a\nb"],
  ])("%s", (_what, html, text) => {
    // Pictures and sounds must vanish from the text together with the line they stood on: "Rojo",
    // a break and a picture leave "Rojo" without a trailing line end.
    expect(fieldContent(html).text).toBe(text);
  });
});
