// The server-wide chat sheet: the scene kit's chat panel, which polls and posts on its own.

import { ChatPanel, type Shell } from "../../shell/kit/index.ts";

export function chatSheet(s: Shell): Promise<void> {
  return s.openSheet("全服聊天", () => <ChatPanel api={s.controller.api} />);
}
