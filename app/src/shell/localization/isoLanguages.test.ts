import { describe, expect, it } from "vitest";
import { isoLanguages } from "./isoLanguages.ts";
import { voiceLabel } from "./voiceLabel.ts";

const tableOrder =
  "ab aa af ak sq am ar an hy as av ae ay az bm ba eu be bn bh bi bs br bg my ca ch ce ny zh cv kw co cr hr cs da " +
  "dv nl en eo et ee fo fj fi fr ff gl ka de el gn gu ht ha he hz hi ho hu ia id ie ga ig ik io is it iu ja jv kl " +
  "kn kr ks kk km ki rw ky kv kg ko ku kj la lb lg li ln lo lt lu lv gv mk mg ms ml mt mi mr mh mn na nv nb nd ne " +
  "ng nn no ii nr oc oj cu om or os pa pi fa pl ps pt qu rm rn ro ru sa sc sd se sm sg sr gd sn si sk sl so st es " +
  "su sw ss sv ta te tg th ti bo tk tl tn to tr ts tt tw ty ug uk ur uz ve vi vo wa cy wo fy xh yi yo za in yu";

describe("isoLanguages", () => {
  it("holds the 184 codes in table order, each with both names", () => {
    expect(Object.keys(isoLanguages)).toEqual(tableOrder.split(" "));
    for (const [code, language] of Object.entries(isoLanguages)) {
      expect(language.name.trim(), code).not.toBe("");
      expect(language.nativeName.trim(), code).not.toBe("");
    }
  });

  it.each([
    ["en", "English", "English"],
    ["es", "Spanish; Castilian", "Español"],
    ["tr", "Turkish", "Türkçe"],
    ["he", "Hebrew (modern)", "עברית"],
    ["zh", "Chinese", "中文 (Zhōngwén)"],
    ["in", "Indonesian", "Bahasa Indonesia"],
    ["yu", "Cantonese", "粵語/粤语"],
  ])("%s is %s, natively %s", (code, name, nativeName) => {
    expect(isoLanguages[code]).toEqual({ name, nativeName });
  });
});

describe("voiceLabel", () => {
  it.each([
    ["in-ID", "Bahasa Indonesia (ID)"],
    ["es-US", "Español (US)"],
    ["zh-Hant-TW", "中文 (Zhōngwén) (Hant)"],
    ["tr", "Türkçe ()"],
    ["xx-XX", null],
    ["dz-BT", null],
    ["co", "Corsu ()"],
  ])("%s → %s", (tag, label) => {
    expect(voiceLabel(tag)).toBe(label);
  });
});
