import { describe, expect, test } from "vitest";
import { type TextSegment, textSegments } from "./textWithLinks.ts";

const plain = (text: string): TextSegment => ({ kind: "plain", text });
const link = (text: string, path: string): TextSegment => ({ kind: "link", text, path });

describe("textSegments", () => {
  test.each<[string, string, TextSegment[]]>([
    [
      "the English consent: four plain pieces, the last empty, and three links",
      "By signing up, I agree to the <terms>Terms and Conditions</terms>, <privacy>Privacy Policy</privacy> and <cookie>Cookie Policy</cookie>",
      [
        plain("By signing up, I agree to the "),
        link("Terms and Conditions", "/terms"),
        plain(", "),
        link("Privacy Policy", "/privacy"),
        plain(" and "),
        link("Cookie Policy", "/cookies"),
        plain(""),
      ],
    ],
    [
      "a text without spans stays whole",
      "Al registrarme, acepto los Términos y Condiciones, la Política de Privacidad y la Política de Cookies",
      [plain("Al registrarme, acepto los Términos y Condiciones, la Política de Privacidad y la Política de Cookies")],
    ],
    ["a span of another name is dropped with its content", "a <b>bold</b> word", [plain("a "), plain(" word")]],
    ["a span does not reach over a line break", "<terms>one\ntwo</terms>", [plain("<terms>one\ntwo</terms>")]],
    [
      "the content is the shortest match, so two spans stay two",
      "<terms>A</terms>-<terms>B</terms>",
      [plain(""), link("A", "/terms"), plain("-"), link("B", "/terms"), plain("")],
    ],
    ["a closing tag of another name is no span", "<terms>A</privacy>", [plain("<terms>A</privacy>")]],
  ])("%s", (_, text, expected) => {
    expect(textSegments(text)).toEqual(expected);
  });
});
