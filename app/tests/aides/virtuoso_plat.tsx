// The virtualised list measures a real layout, which happy-dom lacks: in screen tests every
// row is rendered. Used as `vi.mock("react-virtuoso", () => import("./aides/virtuoso_plat"))`.
export const Virtuoso = <T,>(p: {
  data: T[];
  itemContent: (i: number, d: T) => React.ReactNode;
  computeItemKey: (i: number, d: T) => string;
}) => (
  <div data-testid="chat-liste">
    {p.data.map((d, i) => (
      <div key={p.computeItemKey(i, d)}>{p.itemContent(i, d)}</div>
    ))}
  </div>
);
