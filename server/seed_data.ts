// Fixed lists of the demo distributor: a hardware and building-supply wholesaler.

export const companyProfile = {
  name: 'Distribuidora Brenmor, S.A. de C.V.',
  vat: 'DBR090415KL3',
  address: 'Av. Ceylán 959, Industrial Vallejo, Azcapotzalco, 02300 Ciudad de México',
  phone: '+52 55 5587 1200',
  email: 'ventas@brenmor.mx',
};

/**
 * Ties a product family to its unit. The position in uoms, not the key, gives the database id:
 * pieza is 1 and cubeta is 8. A new key also needs a row in uoms, because uomId throws a
 * RangeError for a key it cannot find there. Whether stock may include halves is decided by key in
 * seedProducts, so a new unit sold by measure has to be added to that test as well.
 */
export type UomKey = 'pieza' | 'caja' | 'paquete' | 'metro' | 'rollo' | 'kilogramo' | 'litro' | 'cubeta';

// `digits`: the decimals a quantity in the unit keeps (its rounding, as Odoo keeps it per unit).
export const uoms: ReadonlyArray<{ key: UomKey; name: string; category: string; factor: number; digits: number }> = [
  { key: 'pieza', name: 'Pieza', category: 'unidades', factor: 1, digits: 2 },
  { key: 'caja', name: 'Caja (12 piezas)', category: 'unidades', factor: 12, digits: 2 },
  { key: 'paquete', name: 'Paquete (100 piezas)', category: 'unidades', factor: 100, digits: 2 },
  { key: 'metro', name: 'Metro', category: 'longitud', factor: 1, digits: 2 },
  { key: 'rollo', name: 'Rollo (100 m)', category: 'longitud', factor: 100, digits: 2 },
  { key: 'kilogramo', name: 'Kilogramo', category: 'peso', factor: 1, digits: 3 },
  { key: 'litro', name: 'Litro', category: 'volumen', factor: 1, digits: 3 },
  { key: 'cubeta', name: 'Cubeta (19 L)', category: 'volumen', factor: 19, digits: 2 },
];

/**
 * The position gives the id, so VAL is 1, GDL is 2 and MTY is 3. Each product that is not a
 * service gets one stock row per entry, with its own random draws; adding a warehouse therefore
 * changes the random values of everything seeded after the first such product.
 */
export const warehouses = [
  { name: 'CDMX - Vallejo', code: 'VAL' },
  { name: 'Guadalajara - El Salto', code: 'GDL' },
  { name: 'Monterrey - Apodaca', code: 'MTY' },
];

/**
 * Order matters: seedRules and the fixed customers refer to these lists by number, with 1 for
 * Público general, 2 for Mayoreo and 3 for Distribuidor. Swapping two names would give each the
 * other's rules. A fourth name would be handed out to customers at random but would have no rules
 * until seedRules gets an entry for 4.
 */
export const pricelists = ['Público general', 'Mayoreo', 'Distribuidor'];

/**
 * The position gives the customer's id and reference: the first is 1 and C0001, the last of the 48
 * is C0048. The first four must stay in place, because their pricelist and e-mail are set by id in
 * the catalogue seed. Tax id and mail domain are derived from the name, so an edit here changes
 * those too; two names that share their first two significant words would share a domain.
 */
export const customerNames = [
  'Ferretería La Escuadra, S.A. de C.V.',
  'Materiales y Acabados del Bajío, S.A. de C.V.',
  'Construcciones Pérez Hermanos, S. de R.L.',
  'Eléctrica Núñez',
  'Ferretera Regiomontana del Norte, S.A. de C.V.',
  'Grupo Constructor Azteca, S.A. de C.V.',
  'Plomería y Gas Hernández',
  'Tlapalería El Martillo',
  'Distribuidora Eléctrica Queretana, S.A. de C.V.',
  'Acabados Finos de Occidente, S.A. de C.V.',
  'Pinturas y Recubrimientos Jalisco',
  'Inmobiliaria Lomas Verdes, S.A. de C.V.',
  'Mantenimiento Industrial Orozco',
  'Ferretería Hermanos Domínguez',
  'Instalaciones Eléctricas Ibarra, S.A. de C.V.',
  'Constructora Sierra Madre, S.A. de C.V.',
  'Materiales El Águila',
  'Ferretería y Tlapalería San José',
  'Proyectos Arquitectónicos Villaseñor',
  'Servicios Hidráulicos del Centro, S.A. de C.V.',
  'Herrería y Aluminio Castañeda',
  'Ferretería La Llave de Oro',
  'Desarrollos Urbanos Alameda, S.A. de C.V.',
  'Electro Iluminación Puebla',
  'Casa Gutiérrez Materiales',
  'Hotel Posada del Río',
  'Escuela Técnica Benito Juárez',
  'Taller Mecánico Ramírez',
  'Ferretería El Tornillo Feliz',
  'Comercializadora Ochoa y Asociados, S.A. de C.V.',
  'Condominio Residencial Las Palmas',
  'Agroinsumos del Valle, S.P.R. de R.L.',
  'Impermeabilizantes Morelia',
  'Ferretería Mendoza e Hijos',
  'Clínica Santa Lucía',
  'Tlapalería La Económica',
  'Constructora Peña y Salinas, S.A. de C.V.',
  'Refaccionaria y Ferretería Chávez',
  'Mantenimiento de Edificios Zaragoza',
  'Vidrios y Aluminios Cervantes',
  'Ferretería Don Chuy',
  'Instalaciones Solares del Pacífico, S.A. de C.V.',
  'Materiales para Construcción Ríos',
  'Restaurante La Parroquia de Toluca',
  'Carpintería Muñoz',
  'Papelería y Ferretería Guadalupe',
  'Fraccionadora Altavista, S.A. de C.V.',
  'Soluciones Eléctricas Treviño',
];

/**
 * One city is drawn per customer, independently of the name, so a company named after one place
 * may be located in another. With 48 customers and ten cities, repeats are certain.
 */
export const cities = [
  'Ciudad de México',
  'Guadalajara',
  'Monterrey',
  'Puebla',
  'Querétaro',
  'León',
  'Toluca',
  'Aguascalientes',
  'San Luis Potosí',
  'Morelia',
];

/**
 * The part before the @ in a customer's address. These go into the address unchanged, with no
 * folding, so they have to be written without accents or spaces. Customers without e-mail make no
 * draw from this list.
 */
export const mailboxes = ['compras', 'ventas', 'contacto', 'administracion', 'facturacion'];

export const quoteNotes = [
  'Precios sujetos a cambio sin previo aviso. Vigencia de 15 días.',
  'Entrega en obra con costo adicional de flete.',
  'El cliente recoge en almacén.',
  'Pago contra entrega. Favor de confirmar existencias antes de facturar.',
  'Incluye descuento por volumen acordado con el área de compras.',
];

/**
 * A group of products that share category, unit and price range. The seed gives every name its own
 * product row, and several families may share a category and prefix when their units or prices
 * differ, as the bolts, nuts and nails do.
 */
export interface ProductFamily {
  /**
   * Stored on each product and also used by pricelist rules: seedRules spells out 'Pinturas' and
   * 'Tornillería', so renaming either category here means renaming it there too.
   */
  category: string;
  /**
   * Start of the product code. Numbering runs on through all families with the same prefix: the 16
   * bolts take TOR-0001 to TOR-0016, and the four nuts continue with TOR-0017 to TOR-0020.
   */
  prefix: string;
  /**
   * The unit the list price applies to, so the range has to fit it: cable costs 7 to 32 by the
   * metre but 650 to 2900 by the roll of 100 m.
   */
  uom: UomKey;
  /** Range of list prices (MXN, without IVA) for the family; null for products quoted apart. */
  price: readonly [number, number] | null;
  /**
   * Order sets the price level, since a name's rank is its position in this list: the first falls
   * near the bottom of the range and the last near the top. List variants from cheap to dear. In a
   * family joined from several lists the rank runs across all of them, so the last list is the
   * dearest.
   */
  names: readonly string[];
}

/** Every combination of the lists put into the template's {0}, {1}… places. */
function combine(template: string, ...lists: readonly (readonly string[])[]): string[] {
  // Starting from the bare template means that a call without lists returns the template itself as
  // the only name.
  let names = [template];
  // Each pass replaces every name so far with one copy per item, so the counts multiply: four bolt
  // sizes and four lengths give 16 names. The first list varies slowest, giving 1/4" x 1", then
  // 1/4" x 1 1/2", and the next size only after all four lengths. An empty list would leave no
  // names at all. Only the first occurrence of a placeholder is filled, so a template can use each
  // number once.
  lists.forEach((list, index) => {
    names = names.flatMap((name) => list.map((item) => name.replace(`{${index}}`, item)));
  });
  return names;
}

/**
 * Shared by the bolts, nuts and flat washers, so a size added here adds a product to each and
 * moves the ids of all products after them. Sizes run from small to large because position drives
 * price.
 */
const boltSizes = ['1/4"', '5/16"', '3/8"', '1/2"'];
/**
 * Used by four PVC templates in one family, which makes 4 x 5 = 20 names. Rank runs over the whole
 * family, so the largest pipe, fifth in the list, still ranks below the smallest elbow, which is
 * sixth.
 */
const pipeSizes = ['1/2"', '3/4"', '1"', '1 1/2"', '2"'];
/**
 * Shared by copper pipe, copper elbows and ball valves; the stop valves in the same family have
 * their own shorter list.
 */
const copperSizes = ['1/2"', '3/4"', '1"'];
/**
 * Runs from 14 down to 8 on purpose: in wire gauges a lower number means a thicker wire, and later
 * entries get higher prices.
 */
const gauges = ['14', '12', '10', '8'];
/**
 * As the second list of the cable templates, colours vary fastest, so each gauge keeps its four
 * colours together. They still move the rank a little: 1/15 per colour, against 4/15 per gauge.
 */
const wireColours = ['rojo', 'negro', 'blanco', 'verde'];
/**
 * Used for both the 4 L gallon and the 19 L bucket. The gallon's template states its size, which
 * keeps the two sets of names apart.
 */
const paintColours = ['blanca', 'blanco ostión', 'gris perla', 'beige arena', 'azul cielo', 'verde menta', 'terracota', 'amarillo paja'];

/**
 * The order of families and of their names sets the product ids, 330 in the base catalogue.
 * Inserting a name shifts the id of everything after it, and with it the barcodes, the random
 * prices and stock, and which products get a fixed distributor price, as that goes by multiples of
 * 15. Adding at the end keeps the base products' ids, though it still changes the draws made later
 * for customers. The services come last, with ids 327 to 330, and their null price is what marks
 * them as services.
 */
export const productFamilies: readonly ProductFamily[] = [
  {
    category: 'Tornillería',
    prefix: 'TOR',
    uom: 'pieza',
    price: [1.5, 9],
    names: combine('Tornillo hexagonal galvanizado {0} x {1}', boltSizes, ['1"', '1 1/2"', '2"', '3"']),
  },
  { category: 'Tornillería', prefix: 'TOR', uom: 'pieza', price: [0.8, 4], names: combine('Tuerca hexagonal galvanizada {0}', boltSizes) },
  {
    category: 'Tornillería',
    prefix: 'TOR',
    uom: 'paquete',
    price: [35, 120],
    names: [
      ...combine('Rondana plana galvanizada {0}', boltSizes),
      ...combine('Pija para tablaroca 6 x {0}', ['1"', '1 1/4"', '1 5/8"', '2"']),
      ...combine('Taquete plástico {0}', ['1/4"', '5/16"', '3/8"']),
    ],
  },
  {
    category: 'Tornillería',
    prefix: 'TOR',
    uom: 'kilogramo',
    price: [38, 55],
    names: combine('Clavo estándar con cabeza {0}', ['1 1/2"', '2"', '2 1/2"', '3"', '4"']),
  },
  { category: 'Eléctrico', prefix: 'ELE', uom: 'metro', price: [7, 32], names: combine('Cable THW calibre {0} {1}', gauges, wireColours) },
  {
    category: 'Eléctrico',
    prefix: 'ELE',
    uom: 'rollo',
    price: [650, 2900],
    names: combine('Cable THW calibre {0} {1}, rollo de 100 m', gauges, wireColours),
  },
  {
    category: 'Eléctrico',
    prefix: 'ELE',
    uom: 'pieza',
    price: [28, 95],
    names: [
      ...combine('Contacto dúplex polarizado {0}', ['blanco', 'marfil', 'gris']),
      ...combine('Apagador sencillo {0}', ['blanco', 'marfil', 'gris']),
      ...combine('Placa de {0} ventanas {1}', ['1', '2', '3'], ['blanca', 'marfil']),
    ],
  },
  {
    category: 'Eléctrico',
    prefix: 'ELE',
    uom: 'pieza',
    price: [120, 1450],
    names: [
      ...combine('Interruptor termomagnético {0}', [
        '1 polo 15 A',
        '1 polo 20 A',
        '1 polo 30 A',
        '2 polos 30 A',
        '2 polos 40 A',
        '2 polos 50 A',
      ]),
      ...combine('Centro de carga de {0} circuitos', ['2', '4', '8', '12', '20']),
    ],
  },
  {
    category: 'Eléctrico',
    prefix: 'ELE',
    uom: 'pieza',
    price: [14, 45],
    names: combine('Cinta de aislar {0} 19 mm x 18 m', ['negra', 'roja', 'verde', 'azul', 'blanca']),
  },
  {
    category: 'Iluminación',
    prefix: 'ILU',
    uom: 'pieza',
    price: [32, 145],
    names: combine('Foco LED {0} W luz {1}', ['7', '9', '12', '15', '20'], ['cálida', 'neutra', 'fría']),
  },
  {
    category: 'Iluminación',
    prefix: 'ILU',
    uom: 'caja',
    price: [380, 1500],
    names: combine('Foco LED {0} W luz {1}, caja con 12', ['9', '12'], ['cálida', 'fría']),
  },
  {
    category: 'Iluminación',
    prefix: 'ILU',
    uom: 'pieza',
    price: [160, 1800],
    names: [
      ...combine('Lámpara LED de sobreponer {0} W', ['12', '18', '24']),
      ...combine('Panel LED {0} cm {1} W', ['30 x 30', '60 x 60'], ['36', '48']),
      ...combine('Reflector LED {0} W', ['10', '30', '50', '100', '150']),
      ...combine('Tira LED 5 m luz {0}', ['cálida', 'fría', 'RGB']),
    ],
  },
  {
    category: 'Plomería',
    prefix: 'PLO',
    uom: 'pieza',
    price: [45, 420],
    names: [
      ...combine('Tubo PVC hidráulico {0} x 6 m', pipeSizes),
      ...combine('Codo PVC 90° {0}', pipeSizes),
      ...combine('Tee PVC {0}', pipeSizes),
      ...combine('Cople PVC {0}', pipeSizes),
    ],
  },
  {
    category: 'Plomería',
    prefix: 'PLO',
    uom: 'pieza',
    price: [38, 1650],
    names: [
      ...combine('Tubo de cobre tipo M {0} x 6 m', copperSizes),
      ...combine('Codo de cobre 90° {0}', copperSizes),
      ...combine('Válvula esférica {0}', copperSizes),
      ...combine('Llave de paso {0}', ['1/2"', '3/4"']),
      'Céspol flexible para lavabo',
      'Manguera para lavadora 1.2 m',
      'Cinta teflón 3/4" x 10 m',
      'Llave mezcladora para lavabo',
      'Regadera cromada de 4"',
      'Flotador para tinaco',
    ],
  },
  {
    category: 'Plomería',
    prefix: 'PLO',
    uom: 'litro',
    price: [180, 320],
    names: ['Pegamento para PVC', 'Limpiador para PVC', 'Soldadura líquida para cobre'],
  },
  {
    category: 'Pinturas',
    prefix: 'PIN',
    uom: 'pieza',
    price: [380, 620],
    names: combine('Pintura vinílica {0}, galón de 4 L', paintColours),
  },
  {
    category: 'Pinturas',
    prefix: 'PIN',
    uom: 'cubeta',
    price: [1350, 2450],
    names: [
      ...combine('Pintura vinílica {0}', paintColours),
      ...combine('Impermeabilizante acrílico {0} años {1}', ['3', '5', '10'], ['blanco', 'rojo terracota']),
      'Sellador vinílico 5 x 1',
    ],
  },
  {
    category: 'Pinturas',
    prefix: 'PIN',
    uom: 'litro',
    price: [85, 210],
    names: [
      ...combine('Esmalte alquidálico {0}', ['blanco', 'negro', 'rojo óxido', 'gris', 'verde', 'azul', 'amarillo', 'café']),
      'Thinner estándar',
      'Aguarrás mineral',
    ],
  },
  {
    category: 'Pinturas',
    prefix: 'PIN',
    uom: 'pieza',
    price: [22, 180],
    names: [
      ...combine('Brocha de cerda natural {0}', ['1"', '2"', '3"', '4"', '5"']),
      ...combine('Rodillo de 9" felpa {0}', ['corta', 'media', 'larga']),
      'Charola para pintura de 9"',
      'Cinta masking de 24 mm x 50 m',
      'Espátula flexible de 3"',
    ],
  },
  {
    category: 'Herramienta',
    prefix: 'HER',
    uom: 'pieza',
    price: [65, 520],
    names: [
      ...combine('Martillo de uña {0} oz', ['16', '20']),
      ...combine('Desarmador {0} {1}', ['plano', 'de cruz'], ['1/4" x 4"', '3/16" x 6"', '5/16" x 8"']),
      ...combine('Pinza {0} de 8"', ['de electricista', 'de corte diagonal', 'de punta', 'de presión']),
      ...combine('Llave ajustable de {0}', ['8"', '10"', '12"']),
      ...combine('Flexómetro de {0} m', ['3', '5', '8']),
      ...combine('Nivel de aluminio de {0}', ['12"', '24"', '48"']),
    ],
  },
  {
    category: 'Herramienta',
    prefix: 'HER',
    uom: 'pieza',
    price: [890, 3900],
    names: [
      'Taladro percutor 1/2" 650 W',
      'Rotomartillo SDS plus 800 W',
      'Esmeriladora angular 4 1/2" 850 W',
      'Sierra circular 7 1/4" 1400 W',
      'Lijadora orbital 1/4 de hoja',
      'Atornillador inalámbrico 12 V',
      'Caladora 500 W',
      'Carretilla de 5.5 pies cúbicos',
      ...combine('Escalera de tijera de {0} peldaños', ['5', '7', '9']),
    ],
  },
  {
    category: 'Herramienta',
    prefix: 'HER',
    uom: 'pieza',
    price: [18, 260],
    names: [
      ...combine('Disco de corte para metal de {0}', ['4 1/2"', '7"', '9"']),
      ...combine('Broca para concreto de {0}', ['1/4"', '5/16"', '3/8"', '1/2"']),
      'Juego de brocas para metal, 13 piezas',
      'Pala cuadrada con mango',
      'Pico de 5 libras',
      'Cuchara de albañil de 10"',
      'Cincel de 1" x 12"',
    ],
  },
  {
    category: 'Construcción',
    prefix: 'CON',
    uom: 'pieza',
    price: [95, 420],
    names: [
      'Cemento gris, bulto de 50 kg',
      'Mortero, bulto de 50 kg',
      'Cal hidratada, bulto de 25 kg',
      'Yeso, bulto de 40 kg',
      'Redimix para tablaroca, 21.8 kg',
      'Block de concreto 12 x 20 x 40',
      'Tablaroca de 1/2" 1.22 x 2.44 m',
      'Tablacemento de 1/2" 1.22 x 2.44 m',
      ...combine('Varilla corrugada {0} x 12 m', ['3/8"', '1/2"', '5/8"']),
      ...combine('Perfil galvanizado canal de {0} mm', ['41', '64', '92']),
      ...combine('Adhesivo para piso {0}, 20 kg', ['gris', 'blanco']),
      ...combine('Boquilla sin arena {0}, 5 kg', ['blanca', 'gris', 'beige', 'café']),
    ],
  },
  {
    category: 'Construcción',
    prefix: 'CON',
    uom: 'kilogramo',
    price: [32, 48],
    names: ['Alambre recocido calibre 16', 'Alambre galvanizado calibre 14'],
  },
  {
    category: 'Construcción',
    prefix: 'CON',
    uom: 'metro',
    price: [28, 95],
    names: ['Malla electrosoldada 6 x 6 10/10', 'Malla de gallinero 1/2"', 'Malla ciclónica de 2 m'],
  },
  {
    category: 'Seguridad',
    prefix: 'SEG',
    uom: 'pieza',
    price: [45, 1250],
    names: [
      ...combine('Casco de seguridad {0}', ['blanco', 'amarillo', 'azul', 'rojo']),
      ...combine('Guantes de carnaza talla {0}', ['chica', 'mediana', 'grande']),
      ...combine('Lentes de seguridad {0}', ['claros', 'oscuros']),
      ...combine('Chaleco reflejante {0}', ['naranja', 'verde']),
      ...combine('Botas de seguridad con casquillo, número {0}', ['25', '26', '27', '28', '29']),
      'Arnés de cuerpo completo',
      ...combine('Extintor PQS de {0} kg', ['4.5', '6', '9']),
    ],
  },
  {
    category: 'Seguridad',
    prefix: 'SEG',
    uom: 'caja',
    price: [180, 420],
    names: ['Guantes de nitrilo, caja con 12 pares', 'Tapones auditivos, caja con 12 pares', 'Cubrebocas N95, caja con 12'],
  },
  {
    category: 'Jardinería',
    prefix: 'JAR',
    uom: 'pieza',
    price: [55, 780],
    names: [
      ...combine('Manguera reforzada de 1/2" x {0} m', ['15', '25', '50']),
      'Aspersor de impacto',
      'Tijera para podar',
      'Rastrillo de 16 dientes',
      'Pala jardinera',
      'Carretilla jardinera',
      'Pistola de riego de 8 funciones',
      'Machete de 22"',
    ],
  },
  {
    category: 'Limpieza',
    prefix: 'LIM',
    uom: 'litro',
    price: [18, 95],
    names: [
      'Cloro concentrado',
      'Desengrasante industrial',
      'Limpiador multiusos aroma lavanda',
      'Jabón líquido para manos',
      'Ácido muriático',
    ],
  },
  {
    category: 'Limpieza',
    prefix: 'LIM',
    uom: 'pieza',
    price: [25, 160],
    names: [
      'Escoba de plástico',
      'Trapeador de algodón',
      'Cubeta de plástico de 12 L',
      'Jalador de piso de 60 cm',
      'Bolsa para basura jumbo, paquete de 10',
    ],
  },
  {
    category: 'Servicios',
    prefix: 'SER',
    uom: 'pieza',
    price: null,
    names: [
      'Corte de tubería a medida',
      'Flete local en unidad de 3.5 t',
      'Igualación de color por computadora',
      'Armado de centro de carga',
    ],
  },
];

/** Product lines that multiply the catalogue for the large seed. */
export const largeSeedLines = ['línea Pro', 'línea Eco', 'línea Industrial', 'línea Plus', 'línea Max', 'línea Obra'];
