/** The environment the backend process is started with: `env` with the process settings it wants added. */
export function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
