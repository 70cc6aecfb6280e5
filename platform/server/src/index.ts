export { loadSettings, type Settings } from './config.ts';
export { type AppConfig, type RunningServer, type ServerOptions, startServer } from './server.ts';
