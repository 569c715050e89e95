import { obj, objs, str, strings, type JsonObject } from '../json.ts';
import { hasMembers } from './model_json.ts';

const textsOf = (value: unknown): string[] =>
  objs(value)
    .map((item) => str(item.text))
    .filter((text) => text !== null);

/** The briefing of a lead: who they are, what happened and what to do next. */
export class LeadBriefing {
  readonly who: string | null;
  readonly stands: readonly string[];
  readonly happened: readonly string[];
  readonly whatsNew: readonly string[];
  readonly watchOut: readonly string[];
  readonly nextAction: string | null;
  readonly talkingPoints: readonly string[];
  /** The plain summary text. */
  readonly text: string | null;

  private constructor(json: JsonObject, text: string | null) {
    const nextAction = obj(json.nextAction);
    this.who = str(json.who);
    this.stands = textsOf(json.stands);
    this.happened = textsOf(json.happened);
    this.whatsNew = textsOf(json.whatsNew);
    this.watchOut = textsOf(json.watchOut);
    this.nextAction = str(nextAction.text);
    this.talkingPoints = strings(nextAction.talkingPoints);
    this.text = text;
  }

  /** Nothing when there is neither a structured briefing nor a summary text. */
  static fromJson(json: unknown, text: string | null = null): LeadBriefing | null {
    const structured = obj(json);
    if (!hasMembers(structured) && text === null) return null;
    return new LeadBriefing(structured, text);
  }

  /** Nothing worth a card; stands, news, warnings and talking points alone do not count. */
  get isEmpty(): boolean {
    return this.who === null && this.happened.length === 0 && this.nextAction === null && this.text === null;
  }
}
