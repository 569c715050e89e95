import { flag, integer, obj, objs, str, type JsonObject } from '../json.ts';

/** One stage of a pipeline. */
export class PipelineStage {
  readonly id: string;
  readonly name: string;
  readonly colorHex: string | null;
  readonly probability: number;
  readonly isClosedWon: boolean;
  readonly isClosedLost: boolean;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.colorHex = str(json.colorHex);
    this.probability = integer(json.probability) ?? 0;
    this.isClosedWon = flag(json.isClosedWon);
    this.isClosedLost = flag(json.isClosedLost);
  }

  static fromJson(json: unknown): PipelineStage {
    return new PipelineStage(obj(json));
  }
}

/** A deal pipeline with its stages in the server's order. */
export class Pipeline {
  readonly id: string;
  readonly name: string;
  readonly isDefault: boolean;
  readonly stages: readonly PipelineStage[];

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.isDefault = flag(json.isDefault);
    this.stages = objs(json.stages).map(PipelineStage.fromJson);
  }

  static fromJson(json: unknown): Pipeline {
    return new Pipeline(obj(json));
  }
}
