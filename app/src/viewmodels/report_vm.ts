// The contact form: feedback sent to the operators.
import { lazyInstance } from "../core/instances";
import { type ObInt, type ObString, obs } from "../core/obs";
import { OutboxService } from "../services/outbox_service";

const MIN_NOTE = 10;
const MAX_NOTE = 120;

/** `onSubmit` results. */
export const ReportResult = { sent: 0, tooShort: 1, tooLong: 2, notSent: 10, queued: 20 } as const;

export class ReportVM {
  private static readonly _get = lazyInstance(() => new ReportVM());
  static get instance(): ReportVM {
    return ReportVM._get();
  }

  readonly outbox = OutboxService.instance;
  /** Index of the chosen kind of feedback. */
  readonly type: ObInt = obs(0);
  /** The text of the chosen kind of feedback. */
  subject = "";
  readonly errorText: ObString = obs("");

  setType(index: number): void {
    this.type.value = index;
  }

  async onSubmit(note: string): Promise<number> {
    if (note.length < MIN_NOTE) return ReportResult.tooShort;
    if (note.length > MAX_NOTE) return ReportResult.tooLong;
    // Without the server the message waits in the outbox and goes by itself later.
    const sent = await this.outbox.send("POST", "/report", {
      type: this.type.value,
      subject: this.subject,
      note,
    });
    if (sent.queued) return ReportResult.queued;
    return sent.resp?.code === 0 ? ReportResult.sent : ReportResult.notSent;
  }
}
