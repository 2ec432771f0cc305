export function VillageScreen() {
  return <h1>VillageScreen</h1>;
}
