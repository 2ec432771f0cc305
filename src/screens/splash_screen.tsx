export function SplashScreen() {
  return <h1>SplashScreen</h1>;
}
