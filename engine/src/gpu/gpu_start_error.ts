/** The GPU could not be started; the message is one plain sentence for the error screen. */
export class GpuStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpuStartError';
  }
}
