import { CATALOGUE_DIR, WEB_DIR } from '../scripts/paths';

export interface ServiceConfig {
  port: number;
  host: string;
  catalogueDir: string;
  webDir: string;
  /** Folder of real pictures; when a file is not there a placeholder is generated. */
  imageDir: string | undefined;
  /** Origins allowed to read the service from another origin (the phone web view's). */
  corsOrigins: string[];
  logger: boolean;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    catalogueDir: CATALOGUE_DIR,
    webDir: WEB_DIR,
    imageDir: env.IMAGE_DIR || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,ionic://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logger: env.LOG !== 'off',
  };
}
