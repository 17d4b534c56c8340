// How a page is laid out: its scaffold and top bar, grids, the pulled list.

export { Grid } from "./grid.tsx";
export { PullToRefreshList } from "./pull_to_refresh_list.tsx";
export { Scaffold } from "./scaffold.tsx";
export { TopAppBar } from "./top_app_bar.tsx";
