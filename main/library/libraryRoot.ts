// The library root as the servers see it, and how the shell's servers listen.
import type http from 'node:http';

/**
 * The folder the server works from. A bare Windows drive such as "D:" names the drive's
 * current folder, so it gets a separator to mean the drive's top folder.
 */
export function serverRoot(root: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' && root.endsWith(':') ? `${root}\\` : root;
}

/** Listens on all interfaces (the phone on the local network reaches it too); fails with the listen error. */
export function listenOnAllInterfaces(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // No host: all interfaces, so the phone on the local network reaches it too.
    server.listen(port, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
