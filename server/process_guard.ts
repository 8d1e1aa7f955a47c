/**
 * One failing request or socket must not stop the server for everyone: an
 * error nothing caught, thrown or rejected, is logged and the process goes on.
 */
export function guardProcess(log: (message: string, error: unknown) => void = console.error): void {
  process.on('uncaughtException', (error) => log('Unexpected error; the server goes on:', error));
  process.on('unhandledRejection', (reason) => log('Unhandled rejection; the server goes on:', reason));
}
