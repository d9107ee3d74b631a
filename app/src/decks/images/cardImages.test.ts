import { describe, expect, it } from "vitest";
import { BackendError, type FileStore } from "../../shell/backend/types.ts";
import type { ImagesFolder } from "../../shell/platform/imagesFolder.ts";
import {
  checkImages,
  downloadImage,
  type ImageServices,
  sendWaitingUploads,
  uploadImage,
  uploadImageIfMissing,
} from "./cardImages.ts";
import { storePickedPicture } from "./pickImage.ts";

class MemoryFolder implements ImagesFolder {
  readonly files = new Map<string, Blob>();
  async has(name: string) {
    return this.files.has(name);
  }
  async read(name: string) {
    return this.files.get(name);
  }
  async write(name: string, bytes: Blob) {
    this.files.set(name, bytes);
  }
}

function services(remote: Record<string, string>, folder = new MemoryFolder()) {
  const resolved: string[] = [];
  const uploaded: [string, string][] = [];
  const files: FileStore = {
    async upload(path, bytes) {
      uploaded.push([path, await bytes.text()]);
    },
    async delete() {},
    async resolve(path) {
      resolved.push(path);
      if (!(path in remote)) throw new BackendError("not-found", "no file");
      return `https://files/${path}`;
    },
  };
  const download = async (url: string) => {
    const body = remote[url.replace("https://files/", "")];
    if (body === "broken") throw new Error("connection reset");
    return new Blob([body ?? ""]);
  };
  const all: ImageServices = { folder, files, download };
  return { all, folder, resolved, uploaded };
}

describe("checkImages", () => {
  it("fetches only the missing pictures and skips those the file store lacks", async () => {
    const { all, folder, resolved } = services({ "users/u/images/b.jpg": "B" });
    folder.files.set("a.jpg", new Blob(["A"]));
    await checkImages(all, ["a.jpg", "b.jpg", "gone.jpg"], "users/u/images/");
    expect(resolved.sort()).toEqual(["users/u/images/b.jpg", "users/u/images/gone.jpg"]);
    expect(await folder.files.get("b.jpg")?.text()).toBe("B");
    expect(folder.files.has("gone.jpg")).toBe(false);
  });

  it.each([[[]], [["a.jpg"]]])("reaches no file store when nothing is missing (%j)", async (names) => {
    const { all, folder, resolved } = services({});
    folder.files.set("a.jpg", new Blob(["A"]));
    await checkImages(all, names, "users/u/images/");
    expect(resolved).toEqual([]);
  });

  it("fails when a resolved download breaks off", async () => {
    const { all } = services({ "templates/t.png": "broken" });
    await expect(checkImages(all, ["t.png"], "templates/")).rejects.toThrow("connection reset");
  });

  it("downloadImage answers false for a path that does not resolve", async () => {
    const { all } = services({});
    expect(await downloadImage(all, "users/u/images/x.jpg", "x.jpg")).toBe(false);
  });
});

describe("picked pictures", () => {
  it("are named by content; the same picture again is reported as existing and not written", async () => {
    const folder = new MemoryFolder();
    const first = await storePickedPicture(folder, new Blob(["pixels"]), "IMG_1.png");
    expect(first).toEqual({
      directory: "images/",
      uri: "images/d399848208da8b80a306af0fd62bb03f.png",
      filename: "d399848208da8b80a306af0fd62bb03f.png",
      exists: false,
    });
    const kept = folder.files.get(first.canceled ? "" : first.filename);
    const second = await storePickedPicture(folder, new Blob(["pixels"]), "copy.png");
    expect(second).toMatchObject({ filename: "d399848208da8b80a306af0fd62bb03f.png", exists: true });
    expect(folder.files.get("d399848208da8b80a306af0fd62bb03f.png")).toBe(kept);
  });

  it("uploadImage sends the local bytes to the user's pictures", async () => {
    const { all, folder, uploaded } = services({});
    folder.files.set("p.jpg", new Blob(["P"], { type: "image/jpeg" }));
    await uploadImage(all, "u7", "p.jpg");
    expect(uploaded).toEqual([["users/u7/images/p.jpg", "P"]]);
  });

  it.each([
    ["the file store has it", { "users/u7/images/p.jpg": "P" }, []],
    ["the file store lacks it", {}, [["users/u7/images/p.jpg", "P"]]],
  ])("uploadImageIfMissing when %s", async (_, remote, expected) => {
    const { all, folder, uploaded } = services(remote);
    folder.files.set("p.jpg", new Blob(["P"], { type: "image/jpeg" }));
    await uploadImageIfMissing(all, "u7", "p.jpg");
    expect(uploaded).toEqual(expected);
  });
});

describe("pictures whose upload found no connection", () => {
  it("are remembered and sent later, each once, until the connection is back", async () => {
    const { all, folder, uploaded } = services({});
    const saved = new Map<string, string>();
    all.waiting = {
      save: async (key, value) => void saved.set(key, String(value)),
      read: async (key) => saved.get(key) ?? null,
    };
    let online = false;
    const upload = all.files.upload;
    all.files.upload = (path, bytes, type) =>
      online ? upload(path, bytes, type) : Promise.reject(new BackendError("unavailable", "offline"));
    for (const name of ["a.jpg", "b.jpg"]) folder.files.set(name, new Blob([name]));

    for (const name of ["a.jpg", "b.jpg", "a.jpg"])
      await expect(uploadImage(all, "u", name)).rejects.toThrow("offline");
    await sendWaitingUploads(all, "u");
    expect(uploaded).toEqual([]);

    online = true;
    await sendWaitingUploads(all, "u");
    expect(uploaded).toEqual([
      ["users/u/images/a.jpg", "a.jpg"],
      ["users/u/images/b.jpg", "b.jpg"],
    ]);
    await sendWaitingUploads(all, "u");
    expect(uploaded).toHaveLength(2);
  });
});
