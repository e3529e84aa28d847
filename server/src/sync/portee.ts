// Who may write a record and who may pull it, both derived from the one declaration of
// its type (organisation column, owner's kind, parent, server-kept owner): the write
// check of either channel, the log entries the outbox pull serves, and the batch pull's
// filter can never disagree.
import { accorde } from "../auth/permissions";
import { ENTITES, type Entite } from "./entites";
import {
  lireParent,
  RefusOperation,
  refusDonnees,
  type ContexteEcriture,
  type Droits,
  type Ligne,
  type Portee,
} from "./base";

const INDEPENDANT = "independant";
const NATURE = { cooperative: "coopérative", societe: "société" } as const;

/** An organisation the user is attached to with the permission (and of the space, when fixed). */
function droitOrganisation(
  droits: Droits,
  organisationId: unknown,
  permission: string,
  espace?: "cooperative" | "societe",
): Portee {
  const o =
    typeof organisationId === "string" ? droits.organisations.get(organisationId) : undefined;
  if (!o) throw new RefusOperation("acces", "organisation hors de portée");
  if (!accorde(o.permissions, permission))
    throw new RefusOperation("acces", `permission ${permission} requise`);
  // The devices open a "coop" space for cooperatives and a "societe" space for any other kind.
  if (espace && (espace === "cooperative") !== (o.type === "cooperative"))
    refusDonnees("organisation d'un autre type");
  return { organisationId: organisationId as string, utilisateurId: null };
}

/**
 * The rights over a record (its columns as stored or as being created) for a change that
 * needs `permission`: who may write it, and so who may pull it. Refuses, or reports a
 * missing parent.
 */
export async function porteeEcriture(
  ctx: ContexteEcriture,
  entite: Entite,
  r: Ligne,
  permission: string | undefined,
): Promise<Portee> {
  const { tx, droits } = ctx;
  const t = entite.type;
  const uid = droits.utilisateurId;
  const o = t.organisation;
  if (o?.genre) {
    // The owner is a user when its kind says so, else an organisation.
    if (r[o.genre] === INDEPENDANT) {
      if (r[o.colonne] !== uid)
        throw new RefusOperation("acces", `${entite.nom} d'un autre producteur`);
      return { organisationId: null, utilisateurId: uid };
    }
    return droitOrganisation(droits, r[o.colonne], permission ?? "");
  }
  if (o) {
    const p = droitOrganisation(droits, r[o.colonne], permission ?? "", o.espace);
    if (t.parent) {
      const parentE = ENTITES[t.parent.entite as Entite["nom"]];
      const parent = await (ctx.lot?.parent(tx, parentE, r[t.parent.colonne]) ??
        lireParent(tx, parentE, r[t.parent.colonne]));
      const colonne = parentE.type.organisation?.colonne ?? "";
      if (parent[colonne] !== r[o.colonne])
        refusDonnees(`${parentE.nom} d'une autre ${o.espace ? NATURE[o.espace] : "organisation"}`);
    }
    return p;
  }
  if (t.parent) {
    // The parent's organisation, under this type's permission.
    const parentE = ENTITES[t.parent.entite as Entite["nom"]];
    const parent = await (ctx.lot?.parent(tx, parentE, r[t.parent.colonne]) ??
      lireParent(tx, parentE, r[t.parent.colonne]));
    return porteeEcriture(ctx, parentE, parent, permission);
  }
  if (t.auteur?.serveurSeul) {
    if (r[t.auteur.colonne] !== uid)
      throw new RefusOperation("acces", `${entite.nom} d'un autre producteur`);
    return { organisationId: null, utilisateurId: uid };
  }
  throw new Error(`${entite.nom} : portée non déclarée`);
}

export interface FiltrePull {
  jointures: string[];
  /** SQL conditions on $1: an organisation's id, or an independent user's. */
  organisation: string;
  independant: string;
}

/** The batch pull's conditions over the record aliased `alias`, from the same declaration. */
export function filtrePull(entite: Entite, alias: string): FiltrePull {
  const t = entite.type;
  const o = t.organisation;
  if (o?.genre) {
    return {
      jointures: [],
      organisation: `${alias}.${o.colonne} = $1 AND ${alias}.${o.genre} <> '${INDEPENDANT}'`,
      independant: `${alias}.${o.colonne} = $1 AND ${alias}.${o.genre} = '${INDEPENDANT}'`,
    };
  }
  if (o) return { jointures: [], organisation: `${alias}.${o.colonne} = $1`, independant: "false" };
  if (t.parent) {
    const parentE = ENTITES[t.parent.entite as Entite["nom"]];
    const a = `${alias}_${parentE.nom}`;
    const f = filtrePull(parentE, a);
    return {
      ...f,
      jointures: [
        `JOIN ${parentE.table} ${a} ON ${a}.id = ${alias}.${t.parent.colonne}`,
        ...f.jointures,
      ],
    };
  }
  if (t.auteur?.serveurSeul) {
    return {
      jointures: [],
      organisation: "false",
      independant: `${alias}.${t.auteur.colonne} = $1`,
    };
  }
  throw new Error(`${entite.nom} : portée non déclarée`);
}
