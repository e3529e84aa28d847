// The statistics charts over recharts, loaded lazily by graphiques_stats: the year curve
// against the year before, its bar form, and the distribution ring.
import {
  Area,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ComposedChart,
  Line,
  Pie,
  PieChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from "recharts";
import { court } from "../../../core/format/nombres";
import {
  echelleEvolution,
  etiquettePart,
  MOIS_INITIALES,
  type PropsAnneau,
  type PropsCourbe,
} from "./statistiques_regles";

/**
 * Spread into every series of the curve and the bars, so both years move with the same timing. `as
 * const` keeps "linear" a literal type; widened to string it would no longer fit the recharts
 * prop.
 */
const ANIMATION = { animationDuration: 150, animationEasing: "linear" as const };

/** The axes and grid; without a scale, the range and its step are the chart's own. */
function axes(echelle: { haut: number; graduations: number[] } | null, texte: string) {
  const tick = { fontSize: 10, fill: texte };
  // Given back as a keyed array rather than a wrapper component, so the grid and axes sit directly
  // among the chart's children. The x axis is numeric on the month index with its domain fixed at
  // 0 to 11: January and December stand at the two ends, less the 8 px padding.
  return [
    <CartesianGrid
      key="g"
      vertical={false}
      horizontalValues={echelle?.graduations}
      stroke={texte}
      strokeOpacity={0.2}
    />,
    <XAxis
      key="x"
      dataKey="i"
      type="number"
      domain={[0, 11]}
      ticks={[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]}
      tickFormatter={(i: number) => MOIS_INITIALES[i] ?? ""}
      axisLine={false}
      tickLine={false}
      tick={tick}
      padding={{ left: 8, right: 8 }}
    />,
    <YAxis
      key="y"
      domain={echelle ? [0, echelle.haut] : undefined}
      ticks={echelle?.graduations}
      tickFormatter={(v: number) => court(v)}
      allowDataOverflow={echelle !== null}
      axisLine={false}
      tickLine={false}
      width={40}
      tick={tick}
    />,
  ];
}

/**
 * Draws both years as straight segments over the axes built by `axes`. `aire` picks the shape of
 * the current year: an Area or a Line with the same 3 px stroke, so the filling at 12 % opacity is
 * all that changes.
 */
export function Courbe(p: PropsCourbe) {
  // Both years go into one scale, so neither is cut at the top: a highest month of 1000 gives a
  // top of 1200 and lines at 0, 300, 600, 900 and 1200. With nothing above 0 the top is 10.
  const echelle = p.echelleAuto ? null : echelleEvolution(p.courant, p.precedent);
  // The rows follow `courant`: a month missing from `precedent` reads 0, and extra ones there are
  // dropped. `i` counts from 0 and is also the index into MOIS_INITIALES.
  const data = p.courant.map((v, i) => ({ i, courant: v, precedent: p.precedent[i] ?? 0 }));
  return (
    <ResponsiveContainer width="100%" height={p.hauteur}>
      <ComposedChart data={data} margin={{ top: 12, right: 12, left: 0, bottom: 0 }}>
        {axes(echelle, p.couleurTexte)}
        <Line
          dataKey="precedent"
          type="linear"
          stroke={p.couleurPrecedent}
          strokeWidth={2}
          strokeDasharray={p.pointilles ? "6 4" : undefined}
          dot={false}
          activeDot={false}
          {...ANIMATION}
        />
        {p.aire ? (
          <Area
            dataKey="courant"
            type="linear"
            stroke={p.couleur}
            strokeWidth={3}
            fill={p.couleur}
            fillOpacity={0.12}
            dot={false}
            activeDot={false}
            {...ANIMATION}
          />
        ) : (
          <Line
            dataKey="courant"
            type="linear"
            stroke={p.couleur}
            strokeWidth={3}
            dot={false}
            activeDot={false}
            {...ANIMATION}
          />
        )}
      </ComposedChart>
    </ResponsiveContainer>
  );
}

/**
 * Takes the same props as `Courbe` but does not read `pointilles`, `aire` or `echelleAuto`: the
 * scale is the computed one in each case. The x axis is by category, unlike in `axes`, so each
 * month gets a band for its two 6 px bars, and `interval={0}` keeps all the initials shown.
 */
export function Barres(p: PropsCourbe) {
  const { haut, graduations } = echelleEvolution(p.courant, p.precedent);
  const data = p.courant.map((v, i) => ({ i, courant: v, precedent: p.precedent[i] ?? 0 }));
  const tick = { fontSize: 10, fill: p.couleurTexte };
  return (
    <ResponsiveContainer width="100%" height={p.hauteur}>
      <BarChart data={data} barGap={2} margin={{ top: 12, right: 12, left: 0, bottom: 0 }}>
        <CartesianGrid
          vertical={false}
          horizontalValues={graduations}
          stroke={p.couleurTexte}
          strokeOpacity={0.2}
        />
        <XAxis
          dataKey="i"
          tickFormatter={(i: number) => MOIS_INITIALES[i] ?? ""}
          axisLine={false}
          tickLine={false}
          interval={0}
          tick={tick}
        />
        <YAxis
          domain={[0, haut]}
          ticks={graduations}
          tickFormatter={(v: number) => court(v)}
          allowDataOverflow
          axisLine={false}
          tickLine={false}
          width={40}
          tick={tick}
        />
        <Bar
          dataKey="precedent"
          fill={p.couleurPrecedent}
          barSize={6}
          radius={[3, 3, 0, 0]}
          {...ANIMATION}
        />
        <Bar dataKey="courant" fill={p.couleur} barSize={6} radius={[3, 3, 0, 0]} {...ANIMATION} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * The angles come from `poids`, the labels from `part` and the fills from `couleurCss`, so weights
 * and shares must describe the same total. Cells and labels are matched to the entries by
 * position; all must keep the order of `p.entrees`.
 */
export function Anneau(p: PropsAnneau) {
  // Sections are parted by a stroke of the background; a single full section has no
  // neighbour, and the stroke would draw its two ends as a line across the ring.
  const separees = p.entrees.filter((e) => e.poids > 0).length > 1;
  // The radii are fixed in pixels: half of the 230 px height is 115, which leaves 11 px around the
  // outer radius of 104. Changing one calls for checking the other.
  return (
    <ResponsiveContainer width="100%" height={230}>
      <PieChart>
        <Pie
          data={p.entrees.map((e) => ({ ...e }))}
          dataKey="poids"
          nameKey="nom"
          innerRadius={42}
          outerRadius={104}
          stroke={separees ? p.couleurFond : "none"}
          strokeWidth={separees ? 2 : 0}
          labelLine={false}
          isAnimationActive={false}
          label={(l: {
            cx?: number;
            cy?: number;
            midAngle?: number;
            innerRadius?: number;
            outerRadius?: number;
            index?: number;
          }) => {
            const e = p.entrees[l.index ?? 0];
            const t = e ? etiquettePart(e.part) : null;
            // A section under 5 % is too thin for text and gets no label: 0.04 gives null, 0.25
            // gives "25%".
            if (!t) return null;
            // The label sits halfway through the band: (42 + 104) / 2 = 73 px from the centre.
            const r = ((l.innerRadius ?? 0) + (l.outerRadius ?? 0)) / 2;
            // recharts gives degrees, counted anticlockwise from the right, while Math wants
            // radians. SVG's y grows downwards, hence the minus before the sine below: at 90
            // degrees the text lands 73 px above the centre.
            const a = ((l.midAngle ?? 0) * Math.PI) / 180;
            return (
              <text
                x={(l.cx ?? 0) + r * Math.cos(a)}
                y={(l.cy ?? 0) - r * Math.sin(a)}
                fill="#FFFFFF"
                fontSize={12}
                fontWeight={700}
                textAnchor="middle"
                dominantBaseline="central"
              >
                {t}
              </text>
            );
          }}
        >
          {p.entrees.map((e, i) => (
            <Cell key={i} fill={e.couleurCss} />
          ))}
        </Pie>
      </PieChart>
    </ResponsiveContainer>
  );
}
