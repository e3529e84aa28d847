// The bar chart itself, over recharts: loaded lazily by evolution_bar_chart.
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";
import { barres, echelle, lignesInfobulle, type Barre, type LigneMois } from "./graphiques_regles";

/**
 * Bare "r, g, b" triplets rather than full colours, so each use can set its own opacity: `rgba(31,
 * 27, 22, 0.6)` for the light theme's labels, 0.1 for its grid lines.
 */
const TEXTE = { clair: "31, 27, 22", sombre: "237, 224, 216" };

/**
 * Tooltip body. recharts supplies `active` and `payload` through the `content` callback below; the
 * colours come from the chart, so that the theme is read in one place.
 */
function Infobulle(props: {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: Barre }>;
  couleur: string;
  sombre: boolean;
  texte: string;
}) {
  // The payload has one entry per drawn series, and the entry's own `payload` is the row given to
  // the chart. With a single `Bar`, the first entry is enough.
  const b = props.payload?.[0]?.payload;
  // Nothing is drawn when no bar is pointed at, or when the entry has no row.
  if (!props.active || !b) return null;
  const [poids, montant] = lignesInfobulle(b);
  return (
    <div
      data-testid="infobulle-mois"
      style={{
        background: props.sombre ? "#3D2B20" : "#FFFFFF",
        borderRadius: 8,
        padding: 8,
        textAlign: "center",
        boxShadow: "0 2px 6px rgba(0,0,0,0.2)",
      }}
    >
      <div style={{ fontSize: 12, fontWeight: 700, color: props.couleur }}>{b.mois}</div>
      <div style={{ fontSize: 11, color: `rgba(${props.texte}, 0.6)` }}>{poids}</div>
      <div style={{ fontSize: 11, color: `rgba(${props.texte}, 0.6)` }}>{montant}</div>
    </div>
  );
}

/**
 * The default export is required: `lazy` in evolution_bar_chart takes the component from the
 * module's `default`.
 */
export default function EvolutionBarChartGraphique({
  data,
  height,
}: {
  data: readonly LigneMois[];
  height: number;
}) {
  const sombre = useWatch(ThemeProvider).estSombre;
  const couleur = sombre ? "#D4A574" : "#4A5D3A";
  const texte = sombre ? TEXTE.sombre : TEXTE.clair;
  // Turns raw rows into bars: a weight or amount that is not a finite number becomes 0, so a bad
  // row keeps its place on the axis with an empty bar.
  const lignes = barres(data);
  // Grid and axis share this one scale, which keeps labels and lines aligned. With a largest
  // weight of 1000, the top is 1150 and the step 250: lines at 250, 500, 750 and 1000, and labels
  // at those values plus 1150.
  const e = echelle(lignes);
  const tick = { fontSize: 10, fill: `rgba(${texte}, 0.6)` };
  return (
    <ResponsiveContainer width="100%" height={height}>
      <BarChart data={lignes} margin={{ top: 16, right: 16, left: 0, bottom: 0 }}>
        <CartesianGrid
          vertical={false}
          horizontalValues={e.grille}
          stroke={`rgba(${texte}, 0.1)`}
          strokeWidth={1}
        />
        <XAxis
          dataKey="etiquette"
          axisLine={false}
          tickLine={false}
          interval={0}
          height={32}
          tickMargin={6}
          tick={{ ...tick, fontWeight: 500 }}
        />
        <YAxis
          domain={[0, e.haut]}
          ticks={e.etiquettes.map((t) => t.valeur)}
          tickFormatter={(v: number) => String(Math.trunc(v))}
          allowDataOverflow
          axisLine={false}
          tickLine={false}
          width={40}
          tickMargin={4}
          tick={tick}
        />
        <Tooltip
          cursor={false}
          content={(p) => (
            <Infobulle
              active={p.active}
              payload={p.payload as ReadonlyArray<{ payload?: Barre }>}
              couleur={couleur}
              sombre={sombre}
              texte={texte}
            />
          )}
        />
        <Bar
          dataKey="poids"
          fill={couleur}
          barSize={22}
          radius={[6, 6, 0, 0]}
          background={{ fill: couleur, fillOpacity: 0.05 }}
          isAnimationActive
          animationDuration={150}
          animationEasing="linear"
        />
      </BarChart>
    </ResponsiveContainer>
  );
}
