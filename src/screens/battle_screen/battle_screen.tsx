export function BattleScreen() {
  return <h1>BattleScreen</h1>;
}
