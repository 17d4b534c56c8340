// What tells the driver something: banners, snackbars, progress.

export { Banner } from "./banner.tsx";
export { CircularProgress } from "./circular_progress.tsx";
export { LinearProgress } from "./linear_progress.tsx";
export { Snackbar } from "./snackbar.tsx";
