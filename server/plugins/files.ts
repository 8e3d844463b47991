import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { FileChecks } from '../media/fileChecks';
import { Pictures } from '../media/pictureWork';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Files from outside (PDF menus, employees' spreadsheets), each read in a bounded process of its own. */
    fileChecks: FileChecks;
    /** The bounds of picture work: decodes at once, their memory, one upload per user. */
    pictures: Pictures;
  }
}

/** The bounds of the work on files from outside: the checks' processes and the pictures' decodes. */
export const files = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const fileChecks = new FileChecks({
      atOnce: settings.fileChecks,
      memoryMb: settings.fileCheckMemoryMb,
      timeMs: settings.fileCheckSeconds * 1000,
    });
    app.addHook('onClose', async () => fileChecks.close());
    app.decorate('fileChecks', fileChecks);
    app.decorate('pictures', new Pictures(settings.pictureDecodes, settings.pictureMemoryMb * 1024 * 1024));
  },
  { name: 'files' },
);
