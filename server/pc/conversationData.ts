// The made-up world of the simulated PC: its project folders, what Claude works on in each, and the
// words its thoughts, answers and commits are made of. conversations.ts turns these into events.

import type { Random } from "../random";

/**
 * A command line paired with a function that makes up its output anew on each call. The output may
 * be an empty string, as for tools that print nothing on success.
 */
export interface Command {
  command: string;
  output: (rng: Random) => string;
}

/** What Claude works on in one folder: the words its files, commands and answers are made of. */
export interface Project {
  folder: string;
  topic: string;
  /**
   * Language tag of the text that `code` returns, such as "ts" or "python"; change the two
   * together.
   */
  fence: string;
  /**
   * Keep at least one entry: `gitStatus` falls back to the first file when its draw picks none.
   */
  files: readonly string[];
  /**
   * Identifiers in the naming style of the project's language. The stack traces of the shop and
   * the invoicing project pick from them too.
   */
  names: readonly string[];
  requests: readonly string[];
  /**
   * Clauses that start in lowercase and end without a full stop, so they can complete a sentence
   * such as "Sospecho que {cause}."
   */
  causes: readonly string[];
  /**
   * Clauses in the same form as `causes`, telling what was done.
   */
  changes: readonly string[];
  docs: readonly { name: string; url: string }[];
  commands: readonly Command[];
  /** A block of source code, one function or rule, named `name`. */
  code: (rng: Random, name: string) => string[];
  /** What the user pastes when something breaks. */
  failure: (rng: Random) => string;
}

/**
 * Messages for the made-up history. `gitLog` picks one per line independently, so a long log
 * repeats them.
 */
export const COMMITS = [
  "Corrige el redondeo del IVA",
  "Agrega pruebas de los casos límite",
  "Actualiza dependencias",
  "Refactoriza el cálculo de envío",
  "Quita mensajes de depuración",
  "Mejora los mensajes de error",
  "Separa la validación en su propio módulo",
  "Documenta la configuración",
  "Arregla la carrera al guardar",
  "Renombra variables confusas",
  "Ajusta el formato de fechas",
  "Sube la versión a la 2.3.1",
];

/**
 * Joins `count` generated lines with newlines and adds none at the end; a count of 0 gives an
 * empty string. The index starts at 0, so callers that number cases add 1. Callbacks run in order,
 * which keeps the draws from `rng` in line order.
 */
export const lines = (count: number, line: (index: number) => string): string =>
  Array.from({ length: count }, (_, index) => line(index)).join("\n");

/**
 * Matches the signature of `Command.output`, so projects pass it directly. Each line has the shape
 * of `git log --oneline`: seven hex digits, a space and a message.
 */
function gitLog(rng: Random): string {
  return lines(rng.int(60, 220), () => `${rng.hex(7)} ${rng.pick(COMMITS)}`);
}

/**
 * Needs the project's file list besides `rng`, so the projects wrap it in an arrow function. That
 * wrapper also puts off reading `tienda.files` and the like until the call, when the constant is
 * already assigned.
 */
function gitStatus(rng: Random, files: readonly string[]): string {
  // Each file has a 40 % chance of showing as modified, about two out of five. When none is drawn,
  // the first file stands in, so the heading is not left without an entry. The order of `files` is
  // kept.
  const changed = files.filter(() => rng.chance(0.4));
  return [
    "En la rama main",
    "Tu rama está actualizada con 'origin/main'.",
    "",
    "Cambios no rastreados para el commit:",
    '  (usa "git add <archivo>..." para actualizar lo que será confirmado)',
    ...(changed.length ? changed : files.slice(0, 1)).map((file) => `\tmodificados:     ${file}`),
  ].join("\n");
}
/**
 * A TypeScript shop. Its functions refer to `tienda` itself, which works because they run only
 * after the constant has been assigned.
 */
const tienda: Project = {
  folder: "/home/ana/proyectos/tienda-web",
  topic: "Descuentos en el carrito de compras",
  fence: "ts",
  files: [
    "src/carrito/carrito.ts",
    "src/carrito/descuentos.ts",
    "src/carrito/descuentos.test.ts",
    "src/api/pedidos.ts",
    "src/componentes/Resumen.tsx",
    "src/componentes/BotonPagar.tsx",
  ],
  names: ["aplicarCupon", "calcularEnvio", "subtotalDe", "desglosarIva", "totalDelPedido", "redondear"],
  requests: [
    "Los cupones de 10 % se aplican dos veces cuando el carrito tiene más de un artículo. ¿Puedes revisarlo?",
    "Agrega una prueba para el envío gratis arriba de $999.",
    "Cambia el resumen del pedido para que muestre el IVA desglosado.",
    "¿Por qué tarda tanto en cargar la página del carrito?",
    "Haz que el botón de pagar se desactive mientras se procesa el pago.",
    "Revisa que los precios se redondeen a dos decimales en todos lados.",
  ],
  causes: [
    "el cupón se calculaba sobre el subtotal ya descontado",
    "`redondear` usaba `Math.round` sobre centavos flotantes",
    "el resumen pedía los precios uno por uno a la API",
    "el estado de pago no se limpiaba al fallar la tarjeta",
  ],
  changes: [
    "moví el cálculo del cupón a `aplicarCupon`, que ahora recibe el subtotal original",
    "los importes se guardan en centavos enteros",
    "agregué un caché de precios por SKU",
    "el botón lee `pagando` del store y se desactiva",
    "el IVA se muestra en su propio renglón",
  ],
  docs: [
    {
      name: "Intl.NumberFormat",
      url: "https://developer.mozilla.org/es/docs/Web/JavaScript/Reference/Global_Objects/Intl/NumberFormat",
    },
    { name: "Vitest", url: "https://vitest.dev/guide/" },
  ],
  commands: [
    {
      command: "npm test",
      // Imitates a Vitest run: the echoed npm script, one line per case and a summary. The totals
      // in the summary are drawn separately from the number of case lines, so don't derive one
      // from the other.
      output: (rng) =>
        [
          "",
          "> tienda-web@1.8.0 test",
          "> vitest run",
          "",
          " RUN  v3.2.4 /home/ana/proyectos/tienda-web",
          "",
          lines(rng.int(80, 320), (index) => {
            // Drawn once per line, so the file name and the suite name agree, as in
            // "carrito.test.ts > carrito".
            const file = rng.pick(["descuentos", "carrito", "envio", "pedidos", "resumen"]);
            return ` ✓ src/carrito/${file}.test.ts > ${file} > caso ${index + 1}: ${rng.int(1, 99)} % sobre $${rng.int(50, 5000)} (${rng.int(1, 9)} ms)`;
          }),
          "",
          " Test Files  14 passed (14)",
          `      Tests  ${rng.int(180, 330)} passed`,
          `   Duration  ${rng.int(2, 9)}.${rng.int(10, 99)}s`,
        ].join("\n"),
    },
    {
      command: "npx tsc --noEmit",
      // Half of the calls give an empty string, since `tsc --noEmit` prints nothing when the types
      // are right; the others give one fixed type error.
      output: (rng) =>
        rng.chance(0.5)
          ? ""
          : "src/carrito/descuentos.ts(42,7): error TS2322: Type 'number | undefined' is not assignable to type 'number'.",
    },
    { command: "git log --oneline -n 200", output: gitLog },
    { command: "git status", output: (rng) => gitStatus(rng, tienda.files) },
  ],
  // Only the name and the default rate vary. In the generated line `opciones.tasa ?? 12 / 100` the
  // division binds tighter than `??`, so 12 becomes 0.12, while a rate given by the caller is
  // already a fraction and is used as it is.
  code: (rng, name) => [
    `export function ${name}(carrito: Carrito, opciones: Opciones = {}): number {`,
    "  const subtotal = carrito.articulos.reduce((suma, a) => suma + a.precio * a.cantidad, 0);",
    "  if (subtotal <= 0) return 0;",
    `  const tasa = opciones.tasa ?? ${rng.int(5, 30)} / 100;`,
    "  return redondear(subtotal * tasa);",
    "}",
  ],
  // The message comes first and the frames follow, as in a JavaScript stack. Each frame draws its
  // own function, line and column, so neighbours may name the same function at different places.
  failure: (rng) =>
    [
      "TypeError: Cannot read properties of undefined (reading 'precio')",
      ...Array.from(
        { length: rng.int(8, 30) },
        () =>
          `    at ${rng.pick(tienda.names)} (src/carrito/descuentos.ts:${rng.int(10, 200)}:${rng.int(3, 40)})`,
      ),
    ].join("\n"),
};

/**
 * A Python invoicing project. Its names use snake_case, and its trace and test output follow the
 * shape of Python's tools.
 */
const facturas: Project = {
  folder: "/home/ana/proyectos/facturacion-cfdi",
  topic: "Timbrado de facturas CFDI 4.0",
  fence: "python",
  files: [
    "facturas/timbrado.py",
    "facturas/xml.py",
    "facturas/catalogos.py",
    "tests/test_timbrado.py",
    "pyproject.toml",
  ],
  names: ["armar_concepto", "timbrar", "validar_receptor", "cancelar", "complemento_pago"],
  requests: [
    "El PAC rechaza las facturas con el error CFDI40147 cuando el receptor es persona física.",
    "Agrega el régimen fiscal 626 (RESICO) al catálogo.",
    "Genera el complemento de pago para las facturas PPD.",
    "Quiero cancelar facturas con motivo 02 desde la línea de comandos.",
    "Las pruebas de timbrado tardan muchísimo, ¿se puede simular el PAC?",
  ],
  causes: [
    "el código postal del receptor no coincidía con el de la constancia",
    "el régimen 626 no estaba en `REGIMENES_VALIDOS`",
    "el importe se redondeaba antes de sumar los impuestos",
    "cada prueba abría una conexión real con el PAC",
  ],
  changes: [
    "`validar_receptor` revisa el código postal antes de timbrar",
    "agregué el régimen 626 al catálogo, con su descripción",
    "el complemento de pago se arma en `complemento_pago`",
    "las pruebas usan un PAC falso con respuestas grabadas",
  ],
  docs: [
    {
      name: "Anexo 20 del SAT",
      url: "https://www.sat.gob.mx/consultas/35025/formato-de-factura-electronica-(anexo-20)",
    },
    { name: "pytest", url: "https://docs.pytest.org/en/stable/" },
  ],
  commands: [
    {
      command: "pytest -q",
      // Numbers the cases from 1, so 40 lines run from `test_caso_1` to `test_caso_40`. The empty
      // string leaves a blank line before the summary.
      output: (rng) =>
        [
          lines(rng.int(40, 160), (index) => `tests/test_timbrado.py::test_caso_${index + 1} PASSED`),
          "",
          `${rng.int(90, 200)} passed in ${rng.int(1, 40)}.${rng.int(10, 99)}s`,
        ].join("\n"),
    },
    { command: "ruff check .", output: () => "All checks passed!" },
    { command: "git log --oneline -n 200", output: gitLog },
    { command: "git status", output: (rng) => gitStatus(rng, facturas.files) },
  ],
  // Takes `rng` only to fit the `Project` type; the name is the one part that varies. The Python
  // braces, as in `{factura.importe:.2f}`, sit in ordinary quotes, so JavaScript leaves them as
  // text. Turning that line into a template literal would need `${` only where a value belongs.
  code: (_rng, name) => [
    `def ${name}(factura: Factura, *, timbrar: bool = True) -> str:`,
    '    """Arma el nodo y lo deja listo para el PAC."""',
    '    nodo = etree.SubElement(factura.raiz, "cfdi:Concepto")',
    '    nodo.set("ClaveProdServ", factura.clave or "01010101")',
    '    nodo.set("Importe", f"{factura.importe:.2f}")',
    '    return etree.tostring(nodo, encoding="unicode")',
  ],
  // Python prints the frames first and the exception last, the reverse of the shop's trace, so the
  // rejection closes the text.
  failure: (rng) =>
    [
      "Traceback (most recent call last):",
      ...Array.from(
        { length: rng.int(6, 20) },
        () =>
          `  File "/home/ana/proyectos/facturacion-cfdi/facturas/timbrado.py", line ${rng.int(10, 300)}, in ${rng.pick(facturas.names)}`,
      ),
      "facturas.errores.RechazoPac: CFDI40147 - El campo DomicilioFiscalReceptor no coincide.",
    ].join("\n"),
};

/**
 * A blog in the middle of a move to Astro. Its requests, causes and changes all speak of that
 * migration.
 */
const blog: Project = {
  folder: "/home/ana/proyectos/blog-recetas",
  topic: "Migrar el blog de recetas a Astro",
  fence: "js",
  files: [
    "src/pages/index.astro",
    "src/layouts/Receta.astro",
    "src/content/config.ts",
    "src/content/recetas/mole-poblano.md",
    "astro.config.mjs",
  ],
  names: ["recetasPublicadas", "porIngrediente", "recetasRecientes", "leerPorciones"],
  requests: [
    "Pasa las recetas de WordPress al formato de contenido de Astro.",
    "Agrega una página de búsqueda por ingrediente.",
    "Las imágenes de las recetas pesan mucho; optimízalas.",
    "El RSS sale vacío desde la migración.",
  ],
  causes: [
    "las fechas de WordPress venían como texto sin zona horaria",
    "el RSS leía una colección que ya no existe",
    "las imágenes se servían tal cual, de 4000 píxeles",
  ],
  changes: [
    "las recetas viven en `src/content/recetas` con su esquema",
    "agregué la página `/ingredientes/[nombre]`",
    "las imágenes pasan por `<Image>` con ancho máximo de 1200",
    "el RSS lee la colección `recetas`",
  ],
  docs: [
    {
      name: "colecciones de contenido de Astro",
      url: "https://docs.astro.build/es/guides/content-collections/",
    },
    { name: "imágenes en Astro", url: "https://docs.astro.build/es/guides/images/" },
  ],
  commands: [
    {
      command: "npm run build",
      // The nested `lines` call returns one string with many newlines, which the outer join treats
      // as a single entry between the heading and the closing time.
      output: (rng) =>
        [
          "> blog-recetas@0.9.0 build",
          "> astro build",
          "",
          "generating static routes",
          lines(
            rng.int(60, 260),
            (index) => `  ├─ /recetas/receta-${index + 1}/index.html (+${rng.int(2, 40)}ms)`,
          ),
          `Completed in ${rng.int(3, 20)}.${rng.int(10, 99)}s.`,
        ].join("\n"),
    },
    {
      command: "ls src/content/recetas",
      // A plain listing numbered from 1; 20 entries end at "receta-20.md".
      output: (rng) => lines(rng.int(20, 90), (i) => `receta-${i + 1}.md`),
    },
    { command: "git status", output: (rng) => gitStatus(rng, blog.files) },
  ],
  // The generated function drops drafts and sorts newest first: subtracting `a` from `b` puts the
  // later date ahead.
  code: (_rng, name) => [
    `export async function ${name}() {`,
    '  const recetas = await getCollection("recetas");',
    "  return recetas",
    "    .filter((receta) => !receta.data.borrador)",
    "    .sort((a, b) => b.data.fecha.valueOf() - a.data.fecha.valueOf());",
    "}",
  ],
  // Uses no random draw, so the same schema error comes back on each call. TypeScript accepts a
  // function with fewer parameters than the type declares.
  failure: () =>
    [
      "[ERROR] [content] recetas → mole-poblano.md frontmatter does not match collection schema.",
      '  fecha: Expected type "date", received "string"',
    ].join("\n"),
};

/**
 * A Go service whose texts turn on concurrent stock withdrawals: the requests, the causes, the
 * test command and the failure tell the same story.
 */
const inventario: Project = {
  folder: "/home/ana/trabajo/api-inventario",
  topic: "Pruebas de la API de inventario",
  fence: "go",
  files: [
    "internal/inventario/almacen.go",
    "internal/inventario/almacen_test.go",
    "internal/http/rutas.go",
    "cmd/api/main.go",
    "go.mod",
  ],
  names: ["Salida", "Entrada", "Existencias", "Movimientos", "Ajuste"],
  requests: [
    "Las existencias quedan negativas si llegan dos salidas al mismo tiempo.",
    "Agrega un endpoint para consultar los movimientos por fecha.",
    "Corre las pruebas con -race y dime qué sale.",
  ],
  causes: ["`Salida` leía y escribía el mapa sin tomar el candado", "las fechas se comparaban como texto"],
  changes: [
    "`Salida` toma `a.mu` antes de leer las existencias",
    "agregué `GET /movimientos?desde=&hasta=`",
    "las pruebas cubren cien salidas concurrentes",
  ],
  docs: [{ name: "el detector de carreras de Go", url: "https://go.dev/doc/articles/race_detector" }],
  commands: [
    {
      command: "go test -race ./...",
      // Each callback returns two lines, the RUN and its PASS, so 60 cases fill 120 lines. Both
      // use the same index and therefore name the same case.
      output: (rng) =>
        [
          lines(
            rng.int(60, 240),
            (index) =>
              `=== RUN   TestSalida/caso_${index + 1}\n--- PASS: TestSalida/caso_${index + 1} (0.00s)`,
          ),
          "PASS",
          `ok  \tgithub.com/ana/api-inventario/internal/inventario\t${rng.int(1, 9)}.${rng.int(100, 999)}s`,
        ].join("\n"),
    },
    { command: "go vet ./...", output: () => "" },
    { command: "git log --oneline -n 200", output: gitLog },
  ],
  // Go code is indented with tabs, written here as `\t`. The error line uses single quotes because
  // the Go string inside it contains double ones. The name becomes a method of `Almacen`, so the
  // entries of `names` start with a capital, which is how Go exports a method.
  code: (_rng, name) => [
    `func (a *Almacen) ${name}(ctx context.Context, sku string, cantidad int) error {`,
    "\ta.mu.Lock()",
    "\tdefer a.mu.Unlock()",
    "\tactual, ok := a.existencias[sku]",
    "\tif !ok {",
    '\t\treturn fmt.Errorf("sku %q no existe", sku)',
    "\t}",
    "\ta.existencias[sku] = actual - cantidad",
    "\treturn nil",
    "}",
  ],
  // Each array entry is a function line plus its indented file line, so the two stay together. The
  // rows of equals signs frame the report the way Go's race detector does.
  failure: (rng) =>
    [
      "==================",
      "WARNING: DATA RACE",
      ...Array.from(
        { length: rng.int(6, 16) },
        () =>
          `  github.com/ana/api-inventario/internal/inventario.(*Almacen).Salida()\n      almacen.go:${rng.int(20, 90)}`,
      ),
      "==================",
    ].join("\n"),
};

/**
 * Editor settings in Lua. Unlike the other projects, its `names` are not functions of its own
 * files: all but none of them are inserted after `require("telescope.builtin")`, so a new entry
 * should be a picker that Telescope has.
 */
const dotfiles: Project = {
  folder: "/home/ana/dotfiles",
  topic: "Configuración de Neovim",
  fence: "lua",
  files: ["nvim/init.lua", "nvim/lua/plugins/lsp.lua", "nvim/lua/atajos.lua", "zsh/.zshrc"],
  names: ["find_files", "live_grep", "buffers", "help_tags", "diagnostics"],
  requests: [
    "Configura el LSP de TypeScript y que formatee al guardar.",
    "Mis atajos con la tecla líder dejaron de funcionar.",
    "Quiero que la terminal abra con el tema oscuro.",
  ],
  causes: [
    "`mapleader` se definía después de cargar los plugins",
    "el servidor se llamaba `tsserver`, que ya cambió a `ts_ls`",
  ],
  changes: [
    "`mapleader` se define al principio de `init.lua`",
    "el LSP usa `ts_ls` y formatea en `BufWritePre`",
  ],
  docs: [{ name: "lazy.nvim", url: "https://lazy.folke.io/" }],
  commands: [
    {
      command: "nvim --headless '+Lazy! sync' +qa",
      // Each line draws a state and a four-digit hex suffix, so the plugin names are made up and
      // have no link to `files`.
      output: (rng) =>
        lines(
          rng.int(20, 120),
          () => `[lazy] ${rng.pick(["actualizado", "sin cambios", "limpio"])}: plugin-${rng.hex(4)}`,
        ),
    },
    { command: "git status", output: (rng) => gitStatus(rng, dotfiles.files) },
  ],
  // Builds the shortcut from two separate draws, five first letters by three second ones, so 15
  // are possible; "f" and then "g" give `<leader>fg`. The name appears twice, as the picker to
  // call and as the description of the shortcut.
  code: (rng, name) => [
    `vim.keymap.set("n", "<leader>${rng.pick(["f", "g", "b", "h", "d"])}${rng.pick(["f", "g", "b"])}", function()`,
    `  require("telescope.builtin").${name}({ previewer = false })`,
    `end, { desc = "${name}" })`,
  ],
  // Fixed text with no draw. It names the same renamed server as the second entry of `causes`, so
  // the error and its explanation agree.
  failure: () =>
    [
      "Error detected while processing /home/ana/.config/nvim/init.lua:",
      "E5113: Error while calling lua chunk: lspconfig: tsserver is deprecated, use ts_ls instead",
    ].join("\n"),
};

/** The folders of the simulated PC, in the order of the sessions that start on them. */
export const PROJECTS: readonly Project[] = [tienda, facturas, blog, inventario, dotfiles];

/**
 * Sentences with slots in braces. The quotes are ordinary ones, so `{file}` stays literal text
 * here and has to be replaced later. The slots match the lists of a `Project`: with the Go
 * project, "Sospecho que {cause}." can become "Sospecho que las fechas se comparaban como texto."
 * A new slot needs a matching replacement where these are used.
 */
export const THOUGHTS = [
  "Primero reviso `{file}` para entender cómo está armado.",
  "Sospecho que {cause}.",
  "Voy a correr `{command}` para confirmarlo antes de tocar nada.",
  "Hay que cuidar no romper `{name}`, que lo usan otros módulos.",
  "Después de editar vuelvo a correr las pruebas.",
  "Conviene buscar dónde más se llama a `{name}`.",
  "Si el cambio es chico lo hago directo; si no, le propongo un plan.",
];

/**
 * Headings without slots that name no file or project, so they suit an answer about any of the
 * folders.
 */
export const HEADINGS = [
  "Qué encontré",
  "Causa del problema",
  "Resumen de los cambios",
  "Listo",
  "Diagnóstico",
];

/**
 * One of these has a `{commit}` slot inside its quotation marks; the others are complete as they
 * stand. The messages in `COMMITS` have no final full stop and fit that slot.
 */
export const CLOSINGS = [
  "¿Quieres que también agregue una prueba para esto?",
  "Si te parece bien, hago el commit con el mensaje «{commit}».",
  "Avísame si ves algo raro en la PC.",
  "¿Sigo con lo siguiente de la lista?",
];
