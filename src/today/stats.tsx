/*
 * Shows the agent's figures on Today and lets the user switch their period and scope. The chosen
 * key sits in a StatsChoice from the container rather than in component state. The section reads
 * the key from that holder, asks useRead for the key's answer and hands the result to tilesOf.
 * Once an answer or a failure is in, an effect passes it through keyAfter, which can put a team
 * key back to the user's own; the holder then changes and the section reads the other key.
 */
import { briefcaseOutline, callOutline, swapHorizontalOutline, trophyOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { useRead } from '../data/use_read.ts';
import { Pill } from '../ui/pills.tsx';
import { Segments } from '../ui/segments.tsx';
import { agentStatsProvider, FIRST_STATS } from './stats_read.ts';
import { keyAfter, tilesOf, type StatsKey, type StatsPeriod, type StatsScope } from './stats_model.ts';
import { Icon } from '../ui/icon.tsx';
import './today.css';

/** The chosen period and scope, for as long as the app's instances live. */
export class StatsChoice extends StateHolder<StatsKey> {
  constructor() {
    super(FIRST_STATS);
  }

  /**
   * Callers build a new key object each time, so the two parts are compared instead of the object.
   * Choosing the key already held, such as a team key that keyAfter returns unchanged, sets
   * nothing.
   */
  choose(key: StatsKey): void {
    if (key.period !== this.state.period || key.scope !== this.state.scope) this.set(key);
  }
}

export const statsKeyProvider = provider('statsKeyProvider', () => new StatsChoice());

const PERIODS = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
] as const;

const SCOPES = [
  { value: 'mine', label: 'Me' },
  { value: 'team', label: 'Team' },
] as const;

/**
 * Matched to the tiles by index, so the order must follow tilesOf: calls, sales, transfers,
 * pipeline.
 */
const TILE_ICONS = [callOutline, trophyOutline, swapHorizontalOutline, briefcaseOutline];
/**
 * The pills keep the first six stages in the order of the answer and leave out the rest.
 */
const STAGES_SHOWN = 6;

/** The agent's figures on Today: four tiles and the open deals by stage. */
export function StatsSection() {
  const choice = useInstance(statsKeyProvider);
  const period = useHolder(choice, (s) => s.period);
  const scope = useHolder(choice, (s) => s.scope);
  // A new object on each render, which is why the effect below depends on period and scope
  // instead.
  const key = { period, scope };
  const read = useRead(agentStatsProvider(key));
  // A reload that fails keeps the figures it had; a new key has none until its answer comes.
  const stats = read.data ?? null;
  // An error can come while older figures are still held, so the unavailable text also requires
  // stats to be null.
  const failed = read.status === 'error';

  // Without the right to team figures, or when they cannot be had, the user's own come back.
  useEffect(() => {
    // The user's own figures have no fallback, so the effect rests once the scope is back to mine.
    if (scope !== 'team') return;
    // The failure is checked first, because a failed reload can still hold earlier team figures.
    if (failed) choice.choose(keyAfter({ period, scope }, 'failed'));
    else if (stats) choice.choose(keyAfter({ period, scope }, stats));
  }, [choice, period, scope, stats, failed]);

  return (
    <section className="stats" aria-label="Your numbers">
      <div className="stats__controls">
        <Segments
          label="Period"
          choices={PERIODS}
          chosen={period}
          onChoose={(next: StatsPeriod) => choice.choose({ period: next, scope })}
        />
        {stats?.canSeeTeam ? (
          <Segments
            label="Whose numbers"
            choices={SCOPES}
            chosen={scope}
            onChoose={(next: StatsScope) => choice.choose({ period, scope: next })}
          />
        ) : null}
      </div>
      {failed && stats === null ? (
        <p className="stats__unavailable">Numbers aren't available right now. Pull to refresh.</p>
      ) : (
        <div className="stats__grid">
          {tilesOf(stats, key).map((tile, index) => {
            const icon = TILE_ICONS[index];
            return (
              <div key={tile.label} className="stats__tile">
                <span className="stats__label">
                  {icon && <Icon icon={icon} />}
                  {tile.label}
                </span>
                <span className="stats__value">{tile.value}</span>
                {tile.lines.map((line) => (
                  <span key={line} className="stats__line">
                    {line}
                  </span>
                ))}
              </div>
            );
          })}
        </div>
      )}
      {stats && stats.byStage.length > 0 && (
        <div className="stats__stages">
          <span className="stats__caption">Open deals by stage</span>
          <div className="stats__pills">
            {stats.byStage.slice(0, STAGES_SHOWN).map((stage, index) => (
              <Pill key={index} label={`${stage.name} · ${stage.count}`} outlined />
            ))}
          </div>
        </div>
      )}
    </section>
  );
}
