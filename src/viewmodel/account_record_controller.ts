import { Controller } from '../platform/registry';
import type { UserDate } from '../data/user';
import type { AccountRecord, UserFields } from '../service/account_record';

/**
 * A controller over the one shared account record: it redraws on every change of the record and
 * writes its own fields by their type codes, so no controller keeps a copy that could go stale.
 */
export abstract class AccountRecordController extends Controller {
  private unsubscribe: (() => void) | null = null;

  protected constructor(
    readonly record: AccountRecord,
    private readonly fieldsByType: Readonly<Record<number, keyof UserFields>>,
  ) {
    super();
  }

  protected get user(): UserDate | null {
    return this.record.current();
  }

  override onInit(): void {
    this.unsubscribe = this.record.subscribe(() => this.notify());
    this.getUserData();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Reads "userData" into the shared record. */
  getUserData(): void {
    // no announcement: controllers start while a screen renders
    this.record.current();
  }

  /** Writes the field of the type code; any other type rewrites "userData". */
  updateUserDataVia(value: string, type: number): void {
    const field = this.fieldsByType[type];
    if (field) this.record.updateFields({ [field]: value } as UserFields);
    else this.record.replace(this.record.current());
  }
}
