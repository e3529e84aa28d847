// Every test starts from the in-memory platform implementations.
import { installerPlateformeMemoire } from "../src/platform/memoire";

installerPlateformeMemoire();
