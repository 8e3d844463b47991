// Runs after the preset's setup: tests talk to real local servers with Node's fetch.
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  globalThis[name] = value;
}
