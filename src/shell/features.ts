// What the shell's own chrome and navigation call of the features: the back
// routine, the title-bar buttons, the tabs and the URL entry. The composition
// root (launch.ts) puts the features' functions here at start; until then each
// does nothing.

type VideoOpen = (id: string | number, type: string, refresh?: boolean, cast?: boolean, reverse_fix?: number) => void;

export const features = {
  getVideo: ((): void => {}) as VideoOpen,
  list_videos: (_type: string, _id: string | number | undefined, _start: number): void => {},
  load_homepage: (_start: number, _last_id: number | string): void => {},
  clear_search: (_override?: boolean): void => {},
  in_list_search: (): void => {},
  msg_list: (): void => {},
  clear_msg: (_last_chat_id: string | undefined): void => {},
  push_alert_bug_fix: (): void => {},
  logout: (): void => {},
  onMoreDown: (): void => {},
  cast_button_tap: (): void => {},
  onBackKeyDown_col: (): void => {},
  editVid: (_video_id: string, _action: string): void => {},
  // Pause and resume.
  show_lockscreen: (_at_startup: boolean): void => {},
  update_app: (): void => {},
  uuid_success: (_advertising_id: string): void => {},
  doPlayList: (): void => {},
  check_serv: (): void => {},
  read_msg: (_user_id: string, _pw: string, _partner: string | number, _reload: 0 | 1): void => {},
  push_func_start: (): void => {},
};

export type Features = typeof features;
