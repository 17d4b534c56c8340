// The run list's picture, drawn at the next start before the app's script
// has run: taken by the app, kept in localStorage, drawn by the boot script
// the build puts in index.html. Clearing it is all a start needs at once;
// what takes and keeps pictures loads after the first paint.
export { clearPicture, hasPicture } from "./clear_picture.ts";
export { kPictureKey } from "./first_frame_picture.ts";

/** What takes and keeps pictures, in a module of its own. */
export const loadPictureKeeping = () => import("./local_storage_first_frame.ts");
