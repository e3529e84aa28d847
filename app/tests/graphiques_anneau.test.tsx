// @vitest-environment happy-dom
// The distribution ring as recharts draws it: what separates its sections, and a single
// member's full ring drawn without a seam.
import { cloneElement, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { Anneau } from "../src/screens/shared/statistiques/graphiques";
import { jusqua } from "./aides/ecran";

// No layout here: the ring gets the phone's width directly.
vi.mock("recharts", async (original) => ({
  ...(await original<typeof import("recharts")>()),
  ResponsiveContainer: ({ children, height }: { children: ReactElement; height: number }) =>
    cloneElement(children as ReactElement<{ width: number; height: number }>, {
      width: 328,
      height,
    }),
}));

afterEach(cleanup);

const FOND = "#FFF8F0";
const entree = (nom: string, poids: number, part: number, couleurCss: string) => ({
  nom,
  poids,
  part,
  couleur: "#2E7D32" as const,
  couleurCss,
});

async function secteurs(entrees: ReturnType<typeof entree>[]) {
  const { container } = render(<Anneau entrees={entrees} couleurFond={FOND} />);
  await jusqua(() => container.querySelectorAll(".recharts-pie-sector path").length > 0);
  return [...container.querySelectorAll(".recharts-pie-sector path")].map((p) => ({
    fill: p.getAttribute("fill"),
    stroke: p.getAttribute("stroke"),
    epaisseur: p.getAttribute("stroke-width"),
  }));
}

describe("the distribution ring", () => {
  it("a single member is one full section with no line across it", async () => {
    expect(await secteurs([entree("Awa", 120, 1, "#2E7D32")])).toEqual([
      { fill: "#2E7D32", stroke: "none", epaisseur: "0" },
    ]);
  });

  it("several members are parted by 2 pixels of the background", async () => {
    const s = await secteurs([
      entree("Awa", 90, 0.75, "#2E7D32"),
      entree("Jean", 30, 0.25, "#1565C0"),
    ]);
    expect(s).toEqual([
      { fill: "#2E7D32", stroke: FOND, epaisseur: "2" },
      { fill: "#1565C0", stroke: FOND, epaisseur: "2" },
    ]);
  });
});
