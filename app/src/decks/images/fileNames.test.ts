import { describe, expect, it } from "vitest";
import { getFilenameFromUri, pickedExtension } from "./fileNames.ts";

describe("getFilenameFromUri", () => {
  it.each([
    ["file:///data/images/ab12.jpg", "ab12.jpg"],
    ["https://host/v1/files/users/u/images/ab12.png?exp=1&sig=x", "ab12.png"],
    ["https://host/pic.jpeg#top", "pic.jpeg"],
    ["content://media/My%20Photo.heic", "My Photo.heic"],
    ["https://host/a%2Fb.jpg", "b.jpg"],
    ["blob:https://host/noextension?x#y", "noextension?x#y"],
    ["https://host/dir/", ""],
    ["", ""],
    ["https://host/.hidden", "hidden"],
    ["https://host/bad%zz.png", "bad%zz.png"],
  ])("%s → %j", (uri, name) => {
    expect(getFilenameFromUri(uri)).toBe(name);
  });
});

describe("pickedExtension", () => {
  it.each([
    ["photo.png", "png"],
    ["archive.tar.gz", "gz"],
    ["photo", "jpg"],
    ["", "jpg"],
    ["photo.", "jpg"],
  ])("%j → %s", (name, extension) => {
    expect(pickedExtension(name)).toBe(extension);
  });
});
