// The scene kit: everything a feature builds its scenes and sheets with. Features import the shell only
// from here. How a scene and a sheet are built with it: README.md beside this file.

export * from "./chat_panel.tsx";
export * from "./frame.tsx";
export * from "./game_clock.tsx";
export * from "./menu.tsx";
export * from "./remote.tsx";
export * from "./screen_state.tsx";
export * from "./types.ts";
