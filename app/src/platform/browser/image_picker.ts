// The file picker of the browser: a file input limited to pictures, opened by a click.
import type { ImagePicker } from "../files.ts";

export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<Blob | undefined> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    return new Promise((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0]));
      input.addEventListener("cancel", () => resolve(undefined));
      input.click();
    });
  }
}
