// Paths of the documents folder in the browser: "/documents" is the root of the origin's private file
// system, so "/documents/download/a.jpg" is the file "a.jpg" in its folder "download".

export const DOCUMENTS_PATH = "/documents";

/** The folder below the OPFS root ("" for the root itself) that a documents path names. */
export function opfsFolder(path: string): string {
  return opfsParts(path).join("/");
}

/** The OPFS folder and file name of a documents path of a file. */
export function opfsFile(path: string): { folder: string; name: string } {
  const parts = opfsParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { folder: parts.join("/"), name };
}

// No empty, "." or ".." parts: a path never leaves the documents folder nor names it twice.
function opfsParts(path: string): string[] {
  const parts = path.split("/");
  const valid =
    parts.length >= 2 &&
    parts[0] === "" &&
    `/${parts[1]}` === DOCUMENTS_PATH &&
    parts.slice(2).every((p) => p !== "" && p !== "." && p !== "..");
  if (!valid) throw new Error(`Not a path in the documents folder: ${path}`);
  return parts.slice(2);
}
