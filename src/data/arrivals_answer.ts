import { Equatable } from '../core/equality';
import { TimeModel } from './timemodel';

/** Where one row sits on the page: its direction (route and destination) and the stop it serves. */
export class RowPlace extends Equatable {
  constructor(
    /** The direction heading as shown: route, then destination ("B88 HARBOR VIEW TERMINAL"). */
    readonly direction: string,
    /** The stop's own name and code from the page; empty when the page names none. */
    readonly stopName: string,
    readonly stopCode: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.direction, this.stopName, this.stopCode];
  }

  override toString(): string {
    return `RowPlace(${this.direction}, ${this.stopName}, ${this.stopCode})`;
  }
}

export interface ArrivalsAnswerFields {
  readonly arrivals: TimeModel;
  /** The agency's own update time as the page writes it ("4:03 PM", "4:37:12 PM"); empty when absent. */
  readonly updated?: string;
  /** The stop heading of a single-stop page ("ELM AV/E 9 ST", "401913"); empty when absent. */
  readonly stopName?: string;
  readonly stopCode?: string;
  /** The page's service alerts as plain text, page order, none repeated. */
  readonly alerts?: readonly string[];
  /** One per row of `arrivals`, same order; empty when not known. */
  readonly places?: readonly RowPlace[];
  /** When the app received the page (epoch milliseconds); not part of equality. */
  readonly receivedAtMs?: number;
}

/**
 * Everything one stop page answered: the rows (`TimeModel`, compared as always)
 * and what travels beside them. Two answers are equal when the page said the
 * same; when it was received does not count.
 */
export class ArrivalsAnswer extends Equatable {
  readonly arrivals: TimeModel;
  readonly updated: string;
  readonly stopName: string;
  readonly stopCode: string;
  readonly alerts: readonly string[];
  readonly places: readonly RowPlace[];
  readonly receivedAtMs: number;

  constructor(fields: ArrivalsAnswerFields) {
    super();
    this.arrivals = fields.arrivals;
    this.updated = fields.updated ?? '';
    this.stopName = fields.stopName ?? '';
    this.stopCode = fields.stopCode ?? '';
    this.alerts = Object.freeze([...(fields.alerts ?? [])]);
    this.places = Object.freeze([...(fields.places ?? [])]);
    this.receivedAtMs = fields.receivedAtMs ?? 0;
  }

  get props(): readonly unknown[] {
    return [this.arrivals, this.updated, this.stopName, this.stopCode, this.alerts, this.places];
  }

  /** The same answer, stamped with the moment it arrived. */
  receivedAt(epochMs: number): ArrivalsAnswer {
    return new ArrivalsAnswer({ ...this, receivedAtMs: epochMs });
  }

  override toString(): string {
    return `ArrivalsAnswer(${this.arrivals}, updated: ${this.updated}, stop: ${this.stopName} ${this.stopCode}, alerts: ${this.alerts.length})`;
  }
}
