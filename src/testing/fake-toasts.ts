/** Toasts: the texts shown, in order; a toast stays until `expire()`. */
export class FakeToasts {
  shown: string[] = [];
  private ends: Array<() => void> = [];
  async create({ message }: { message: string }): Promise<unknown> {
    let end!: () => void;
    const gone = new Promise<void>(resolve => {
      end = resolve;
    });
    return {
      present: async () => {
        this.shown.push(message);
        this.ends.push(end);
      },
      onDidDismiss: () => gone,
    };
  }
  expire(): void {
    this.ends.splice(0).forEach(end => end());
  }
}
