/** The view's root: replaced by the connected shell once the view bridge lands. */
export function App() {
  return <main>Ostrakon</main>;
}
