// The scene kit: everything a feature builds its scenes and sheets with. Features import the shell only
// from here.

export * from "./chat_panel.tsx";
export * from "./coming_soon.tsx";
export * from "./feature.ts";
export * from "./frame.tsx";
export * from "./game_clock.tsx";
export * from "./menu.tsx";
export * from "./remote.tsx";
export * from "./screen_state.tsx";
export * from "./small_row.tsx";
