#!/usr/bin/env node
// `npm start`: the client's dev build with hot reload. The sandbox game server joins this process later.
import { createServer } from "vite";

const server = await createServer({ server: { host: "127.0.0.1", port: 5173 } });
await server.listen();
console.log(
  `鸿垣纪 client (dev build, no game server yet): ${server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/"}`,
);
