/*
 * Shows the elixir stock, the troop total and a card for each troop type, and trains troops from
 * taps. The screen reads its figures from the shared model and keeps no state of its own. A tap on
 * a card goes up through `onTrain` to `trainOne`, which asks the model to train and reports the
 * outcome in a snack. Cards never touch the model themselves.
 */
import { type TroopType, troopConfigs, troopTypes } from '../game/models';
import { useMessages } from '../platform/navigation/messages';
import { useNavigator } from '../platform/navigation/navigator';
import { colors } from '../shared/colors';
import { useModel } from '../shared/model';
import { formatDouble, formatInt } from './format';
import { IconLabel } from './icon_label';
import { PieceLine } from './piece_line';
import { trainedMessage, trainOneMessage, trainOneOfEach } from './train_all';
import './front.css';

/** Turns elixir into troops, one at a time or one of every affordable kind, and leads to battle. */
export function ArmyScreen() {
  const model = useModel();
  const navigator = useNavigator();
  const messages = useMessages();

  // Shared by both ways of training, so their messages look alike and stay equally long.
  const _showSnack = (text: string) => messages.show(text, { background: colors.messageGame, durationMs: 2000 });

  // Arguments are evaluated left to right, so `trainTroop` runs before `model.elixir` is read and
  // the message gets the stock as it stands after the attempt. Reading the elixir beforehand would
  // change what the player is told.
  const trainOne = (type: TroopType) => _showSnack(trainOneMessage(type, model.trainTroop(type), model.elixir));

  // The training itself happens inside the argument; its result is all that `trainedMessage` gets
  // to word the snack from.
  const trainAll = () => _showSnack(trainedMessage(trainOneOfEach(model)));

  // A type missing from `model.troops` counts as 0. The price check is inclusive: at a cost of 50,
  // a stock of 50 enables the card and 49 does not. The button for training one of each is not
  // disabled when elixir is short, so a tap on it still ends in a snack.
  return (
    <main className="front-screen front-army">
      <header className="front-army-bar">
        <button type="button" className="front-back" aria-label="Orqaga" onClick={() => navigator.pop()}>
          <span aria-hidden="true">{'\u2190'}</span>
        </button>
        <h1 className="front-army-title" tabIndex={-1}>
          {"Qo'shin Tayyorlash"}
        </h1>
      </header>
      <div className="front-army-body">
        <section className="front-elixir look-panel">
          <span className="front-elixir-icon" aria-hidden="true">
            {'\u{1F9EA}'}
          </span>
          <div className="front-elixir-stock">
            <span className="front-elixir-label">Eliksir</span>
            <span className="front-elixir-value">{`${formatInt(model.elixir)} / ${formatInt(model.maxElixir)}`}</span>
          </div>
          <span className="front-elixir-total">{`${formatInt(model.totalTroops)} qo'shin`}</span>
        </section>
        <h2 className="front-army-heading">{"Qo'shin turini tanlang"}</h2>
        <div className="front-troop-grid">
          {troopTypes.map((type) => (
            <_TroopCard
              key={type}
              type={type}
              count={model.troops.get(type) ?? 0}
              affordable={model.elixir >= troopConfigs[type].cost}
              onTrain={() => trainOne(type)}
            />
          ))}
        </div>
        <button type="button" className="front-btn look-accent" onClick={trainAll}>
          <IconLabel text={'\u26A1 Barchasini tayyorla'} />
        </button>
        <button type="button" className="front-btn front-btn-attack" onClick={() => navigator.push('/battle')}>
          <IconLabel text={"\u2694\uFE0F Hujumga o't!"} />
        </button>
      </div>
    </main>
  );
}

/**
 * Leaves the elixir rule to the caller: the one `affordable` flag sets the button's class, its
 * `disabled` state and its handler together.
 */
function _TroopCard(props: { type: TroopType; count: number; affordable: boolean; onTrain: () => void }) {
  // The caller checks affordability against this same table, so the price shown is the price
  // checked.
  const config = troopConfigs[props.type];
  // The price is written twice on the button, in the visible text and in the `aria-label` that
  // screen readers use instead; a change to one has to reach the other.
  return (
    <section className="front-troop look-panel" aria-label={config.name}>
      <div className="front-troop-top">
        <span className="front-troop-emoji" aria-hidden="true">
          {config.emoji}
        </span>
        <span className="front-troop-count">{`x${formatInt(props.count)}`}</span>
      </div>
      <span className="front-troop-name">{config.name}</span>
      <span className="front-troop-stats">
        <PieceLine
          pieces={[
            `HP:${formatInt(config.hp)}`,
            `\u2022 Zarba:${formatInt(config.damage)}`,
            `\u2022 Tez:${formatDouble(config.speed)}`,
          ]}
        />
      </span>
      {/* An unaffordable kind gets no handler at all: the button is disabled and inert to taps. */}
      <button
        type="button"
        className={`front-train ${props.affordable ? 'front-train-active' : 'look-inactive'}`}
        disabled={!props.affordable}
        onClick={props.affordable ? props.onTrain : undefined}
        // Read as a player says it: the flask is elixir, the price once, then the troop it trains.
        aria-label={`+1 ${formatInt(config.cost)} eliksir, ${config.name}`}
      >
        {`+1  ${formatInt(config.cost)}\u{1F9EA}`}
      </button>
    </section>
  );
}
