export function ArmyScreen() {
  return <h1>ArmyScreen</h1>;
}
