import type { AppAvailability } from "../../src/platform/installed-apps";

/** An installed-app check whose answers the test gives, one package at a time and in any order. */
export class FakeAppAvailability implements AppAvailability {
  /** The packages asked about, in the order asked. */
  readonly asked: string[] = [];
  private readonly pending = new Map<string, Array<(installed: boolean | Error) => void>>();

  check(packageId: string): Promise<boolean> {
    this.asked.push(packageId);
    return new Promise<boolean>((resolve, reject) => {
      const waiting = this.pending.get(packageId) ?? [];
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      this.pending.set(packageId, waiting);
    });
  }

  /** Answers the open checks of `packageId`: installed or not, or the check fails. */
  answer(packageId: string, installed: boolean | Error): void {
    for (const settle of this.pending.get(packageId) ?? []) settle(installed);
    this.pending.delete(packageId);
  }

  /** Answers every open check alike. */
  answerAll(installed: boolean | Error): void {
    for (const packageId of [...this.pending.keys()]) this.answer(packageId, installed);
  }
}
