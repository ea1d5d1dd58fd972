// The seed: a small school in Portuguese, written once into a fresh database (db.ts). Files are
// named by server paths ("/storage/..."), which the media folder serves (media.ts); the endpoints
// turn them into absolute URLs where a record needs one.
import { hashAccessCode } from './access_code';
import type { Db, UserType } from './db';
import { SELF_URL_PREFIX } from './file_refs';

/**
 * What a person types to sign in, under the field names the login body uses, plus two texts about
 * the account. The code is in plain text here; seedDatabase stores only its hash.
 */
export interface DemoLogin {
  /**
   * Part of the lookup: the same number and code under the other role find nobody.
   */
  readonly user_type: UserType;
  /**
   * Stored as users.num_doc, the column the sign-in is matched against.
   */
  readonly nr_documento: string;
  /**
   * Kept to digits: the seed test builds a search pattern from the demo codes and does not escape
   * them.
   */
  readonly codigo: string;
  readonly name: string;
  /**
   * For people reading the list of logins; seedDatabase does not store it.
   */
  readonly description: string;
}

/** The demo sign-ins, printed by the CLI and used by the tests: one teacher, two students. */
export const DEMO_LOGINS = {
  teacher: {
    user_type: 'teacher',
    nr_documento: '004512378LA041',
    codigo: '482915',
    name: 'Ana Paula Cardoso',
    description: 'professora de Matemática e Ciências, 7.ª A e 8.ª B',
  },
  student7: {
    user_type: 'student',
    nr_documento: '006789123LA045',
    codigo: '735102',
    name: 'João Manuel Kiala',
    description: 'aluno da 7.ª A',
  },
  student8: {
    user_type: 'student',
    nr_documento: '005634891LA043',
    codigo: '918264',
    name: 'Esperança Nzinga Lutonadio',
    description: 'aluna da 8.ª B',
  },
} as const satisfies Record<string, DemoLogin>;

/** Not a demo login: the second teacher (7.ª A only), for the tests of who sees which class. */
export const SECOND_TEACHER_LOGIN = {
  user_type: 'teacher',
  nr_documento: '003987654LA038',
  codigo: '641207',
  name: 'Domingos Sebastião Neto',
  description: 'professor de Língua Portuguesa, 7.ª A',
} as const satisfies DemoLogin;

/**
 * Goes into the HTML of the terms of use as it stands, so a name containing "&" or "<" would have
 * to be escaped there.
 */
export const SCHOOL_NAME = 'Escola do Ensino Primário e Secundário Korimba';
/**
 * Given to both classes. The dates of announcements and messages are written out and do not follow
 * it, so moving the school to another year means editing those rows as well.
 */
export const ANO_LECTIVO = '2026/2027';

/** Ids the tests and the client's journeys may rely on. */
export const SEED_IDS = {
  teacher: 1,
  /** A second teacher, of the 7.ª A only. */
  otherTeacher: 8,
  student7: 2,
  student8: 5,
  /** A classmate of `student7` without a profile picture and without any activity line. */
  student7WithoutPicture: 4,
  class7: 1,
  class8: 2,
  group7: 1,
  group8: 2,
  /** The chess club: members from both classes. */
  groupClub: 3,
  /** "Números inteiros" (Matemática, 7.ª classe, category 1): a content of every type. */
  chapterAllTypes: 1,
  chapterAllTypesCategory: 1,
  scormContent: 9,
  /** "Manuais" (Biblioteca Digital): an intact manual, then damaged files for the viewers' error views. */
  chapterDamagedFiles: 8,
  /** A ".pdf" whose bytes are not a PDF. */
  corruptPdfContent: 23,
  /** A well-formed PDF with no pages. */
  pagelessPdfContent: 24,
  /** A progressive JPEG cut short. */
  truncatedImageContent: 25,
} as const;

/**
 * Ends with a slash, so a file name is simply appended. The result is a bare server path, which
 * `self` or `file` can wrap.
 */
const IMG = '/storage/images/';
/** An absolute URL of this server, completed per request (db.ts). */
const self = (path: string): string => SELF_URL_PREFIX + path;
const file = (path: string): string => 'file://' + path;

/**
 * A user as written by hand: `codigo` is still plain and there is no creation time. seedDatabase
 * replaces the first by its hash and adds the second when it builds the row.
 */
interface SeedUser {
  id: number;
  name: string;
  user_type: UserType;
  /**
   * Matched at sign-in together with the role and the code, so a number shared by two users of one
   * role would make the lookup ambiguous.
   */
  num_doc: string;
  codigo: string;
  /**
   * Teachers carry a year too. User 1 has 7 here but also teaches a class of year 8; the classes
   * of a teacher are in professor_turmas.
   */
  ano_escolar: number;
  /**
   * Null for teachers. For students it has to agree with `ano_escolar`: class 1 is of year 7 and
   * class 2 of year 8, and nothing in this file checks that.
   */
  turma_id: number | null;
  /**
   * Null means no picture, as for users 4 and 7. The base names must differ between users, even
   * across folders, or the seed test fails.
   */
  media_path: string | null;
  email: string | null;
  phone: string | null;
}

/**
 * The rows below take names, numbers and codes from here, so a printed login and the stored user
 * cannot drift apart. These constants and the path helpers have to stand above USERS, because the
 * array is built while the module loads.
 */
const { teacher, student7, student8 } = DEMO_LOGINS;

// Pictures come in both forms the records may carry: absolute URLs and server paths.
const USERS: SeedUser[] = [
  {
    id: 1,
    name: teacher.name,
    user_type: 'teacher',
    num_doc: teacher.nr_documento,
    codigo: teacher.codigo,
    ano_escolar: 7,
    turma_id: null,
    media_path: self(IMG + 'perfil_ana_cardoso.png'),
    email: 'ana.cardoso@korimba.escola.ao',
    phone: '+244 923 456 781',
  },
  {
    id: 2,
    name: student7.name,
    user_type: 'student',
    num_doc: student7.nr_documento,
    codigo: student7.codigo,
    ano_escolar: 7,
    turma_id: 1,
    media_path: IMG + 'perfil_joao_kiala.png',
    email: 'joao.kiala@alunos.korimba.escola.ao',
    phone: '+244 912 334 501',
  },
  {
    id: 3,
    name: 'Maria Luísa Ndombele',
    user_type: 'student',
    num_doc: '006712456LA047',
    codigo: '260473',
    ano_escolar: 7,
    turma_id: 1,
    media_path: self(IMG + 'perfil_maria_ndombele.png'),
    email: 'maria.ndombele@alunos.korimba.escola.ao',
    phone: null,
  },
  {
    id: 4,
    name: 'Pedro Afonso Capita',
    user_type: 'student',
    num_doc: '006745120LA042',
    codigo: '519038',
    ano_escolar: 7,
    turma_id: 1,
    media_path: null,
    email: null,
    phone: '+244 934 120 778',
  },
  {
    id: 5,
    name: student8.name,
    user_type: 'student',
    num_doc: student8.nr_documento,
    codigo: student8.codigo,
    ano_escolar: 8,
    turma_id: 2,
    media_path: self(IMG + 'perfil_esperanca_lutonadio.png'),
    email: 'esperanca.lutonadio@alunos.korimba.escola.ao',
    phone: '+244 921 887 342',
  },
  {
    id: 6,
    name: 'Carlos Alberto Tchipa',
    user_type: 'student',
    num_doc: '005601238LA040',
    codigo: '804617',
    ano_escolar: 8,
    turma_id: 2,
    media_path: IMG + 'perfil_carlos_tchipa.png',
    email: 'carlos.tchipa@alunos.korimba.escola.ao',
    phone: null,
  },
  {
    id: 7,
    name: 'Teresa Domingos Mbala',
    user_type: 'student',
    num_doc: '005678904LA046',
    codigo: '372950',
    ano_escolar: 8,
    turma_id: 2,
    media_path: null,
    email: 'teresa.mbala@alunos.korimba.escola.ao',
    phone: null,
  },
  {
    id: 8,
    name: SECOND_TEACHER_LOGIN.name,
    user_type: 'teacher',
    num_doc: SECOND_TEACHER_LOGIN.nr_documento,
    codigo: SECOND_TEACHER_LOGIN.codigo,
    ano_escolar: 7,
    turma_id: null,
    media_path: IMG + 'perfil_domingos_neto.png',
    email: 'domingos.neto@korimba.escola.ao',
    phone: '+244 917 002 468',
  },
  {
    id: 9,
    name: 'Helena Sebastião Cambuta',
    user_type: 'student',
    num_doc: '006790345LA044',
    codigo: '157394',
    ano_escolar: 7,
    turma_id: 1,
    media_path: self(IMG + 'perfil_helena_sebastiao.png'),
    email: null,
    phone: null,
  },
  {
    id: 10,
    name: 'Rui Manuel Gaspar',
    user_type: 'student',
    num_doc: '005645678LA048',
    codigo: '290581',
    ano_escolar: 8,
    turma_id: 2,
    media_path: IMG + 'perfil_rui_manuel.png',
    email: 'rui.gaspar@alunos.korimba.escola.ao',
    phone: '+244 926 554 013',
  },
];

/**
 * Ids of the three categorias rows. They are also what a client sends as the category in
 * /chapters/:chapterId/contents/:categoryId, and SEED_IDS.chapterAllTypesCategory repeats this 1,
 * so the two have to change together.
 */
const CURRICULAR = 1;
const EXTRA = 2;
const LIBRARY = 3;

/** Fills a database that has just received the schema (db.ts runs this inside its transaction). */
export function seedDatabase(db: Db): void {
  // A fixed time instead of the clock, so that users, documents and groups have the same creation
  // time in every fresh database. It lies before the first group message of 2 September. Written
  // in this form, times sort correctly as text.
  const created = '2026-09-01 08:00:00';
  // Prepares the SQL once and runs it for each row. Values are bound by position and typed as
  // unknown, so the compiler does not notice a swapped or missing column; the order in a row has
  // to be that of the column list.
  const insert = (sql: string, rows: readonly (readonly unknown[])[]): void => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };

  // Years go in first, then classes and users, because later rows refer to them by number. They
  // are also the only years requireYear accepts: a request for year 9 is "not found".
  insert('INSERT INTO anos_escolares (ano, nome) VALUES (?, ?)', [
    [7, '7.ª Classe'],
    [8, '8.ª Classe'],
  ]);
  // The ids are those of SEED_IDS.class7 and class8. The name is what a student gets as `turma` at
  // sign-in: user 2 receives "7.ª A".
  insert('INSERT INTO turmas (id, nome, ano_escolar, ano_lectivo) VALUES (?, ?, ?, ?)', [
    [1, '7.ª A', 7, ANO_LECTIVO],
    [2, '8.ª B', 8, ANO_LECTIVO],
  ]);
  // The eleven values follow the column list one for one. The plain code is hashed on the way, one
  // call per user, so it does not reach the database.
  insert(
    `INSERT INTO users (id, name, user_type, num_doc, codigo_hash, ano_escolar, turma_id, media_path, email, phone,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    USERS.map((u) => [
      u.id,
      u.name,
      u.user_type,
      u.num_doc,
      hashAccessCode(u.codigo),
      u.ano_escolar,
      u.turma_id,
      u.media_path,
      u.email,
      u.phone,
      created,
    ]),
  );
  // The first two rows give teacher 1 a class in each year, which the seed test expects as years 7
  // and 8. Teacher 8 has only class 1, so class 2 is one that this teacher does not teach.
  insert('INSERT INTO professor_turmas (teacher_id, turma_id) VALUES (?, ?)', [
    [1, 1],
    [1, 2],
    [8, 1],
  ]);

  // The third value must be spelled exactly like a Section in routes_school.ts, since it is used
  // there as the key of the list a discipline goes into.
  insert('INSERT INTO categorias (id, nome, grupo) VALUES (?, ?, ?)', [
    [CURRICULAR, 'Disciplinas curriculares', 'curricular'],
    [EXTRA, 'Actividades extracurriculares', 'extraCurricular'],
    [LIBRARY, 'Bibliotecas de recursos', 'resourceLibraries'],
  ]);
  // "matematica" gives "/storage/images/icone_matematica.png", still a bare path; the rows wrap it
  // in one of the two other forms.
  const icon = (name: string): string => `${IMG}icone_${name}.png`;
  // `position` counts through a whole year across the categories, 1 to 6 in year 7 and 1 to 5 in
  // year 8, and not by id: discipline 10 stands before 5. Three titles occur in both years, so
  // "Matemática" alone fits 1 and 6 and needs an id or a year. "Programação em C", what remains of
  // 11 after the cut, fits one row only and is found without its id.
  insert(
    `INSERT INTO disciplinas (id, category_id, ano_escolar, title, color, text_color, icon_url, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, CURRICULAR, 7, 'Matemática', '#063970', '#FFFFFF', file(icon('matematica')), 1],
      [2, CURRICULAR, 7, 'Língua Portuguesa', '#F4B400', '#1A1A1A', self(icon('portugues')), 2],
      [3, CURRICULAR, 7, 'Ciências da Natureza', '#2E7D32', '#FFFFFF', file(icon('ciencias')), 3],
      [4, EXTRA, 7, 'Clube de Xadrez', '#5D4037', '#FFFFFF', file(icon('xadrez')), 4],
      // Longer than the 30 characters a card shows: the client sends it shortened.
      [10, EXTRA, 7, 'Empreendedorismo e Educação Financeira', '#EF6C00', '#FFFFFF', self(icon('empreendedorismo')), 5],
      [5, LIBRARY, 7, 'Biblioteca Digital', '#6A1B9A', '#FFFFFF', file(icon('biblioteca')), 6],
      [6, CURRICULAR, 8, 'Matemática', '#063970', '#FFFFFF', file(icon('matematica')), 1],
      // "&" and "#" keep their URL meaning in the client's unencoded query.
      [7, CURRICULAR, 8, 'Física & Química', '#00838F', '#FFFFFF', self(icon('fisica')), 2],
      [8, CURRICULAR, 8, 'Língua Portuguesa', '#F4B400', '#1A1A1A', self(icon('portugues')), 3],
      [11, EXTRA, 8, 'Programação em C#', '#263238', '#80CBC4', file(icon('programacao')), 4],
      [9, LIBRARY, 8, 'Biblioteca Digital', '#6A1B9A', '#FFFFFF', file(icon('biblioteca')), 5],
    ],
  );
  // Teacher 1 has disciplines of both years and in all three sections, so the teacher's list fills
  // each of them. Teacher 8 has only discipline 2, which leaves two sections empty. Disciplines 8
  // and 10 are given to nobody, so no teacher's list shows them.
  insert('INSERT INTO professor_disciplinas (teacher_id, disciplina_id) VALUES (?, ?)', [
    [1, 1],
    [1, 3],
    [1, 4],
    [1, 5],
    [1, 6],
    [1, 7],
    [1, 11],
    [1, 9],
    [8, 2],
  ]);

  // One picture serves all chapters and most content cards. It is kept as a bare path so that each
  // row can choose its own form.
  const cover = IMG + 'capa_capitulo.png';
  // Each discipline has at least one chapter and discipline 1 has two, with `position` starting
  // again at 1 in each. Chapter 10 gets no contents below, so asking for them gives an empty list
  // and not an error.
  insert(
    `INSERT INTO capitulos (id, disciplina_id, title, image_url, color, text_color, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 1, 'Números inteiros', self(cover), '#063970', '#FFFFFF', 1],
      [2, 1, 'Fracções e números decimais', file(cover), '#0B5394', '#FFFFFF', 2],
      [3, 3, 'A célula', self(cover), '#2E7D32', '#FFFFFF', 1],
      [4, 2, 'Leitura e interpretação de textos', file(cover), '#F4B400', '#1A1A1A', 1],
      [5, 6, 'Equações do 1.º grau', self(cover), '#063970', '#FFFFFF', 1],
      [6, 7, 'Movimento e velocidade', file(cover), '#00838F', '#FFFFFF', 1],
      [7, 9, 'Guias de estudo', self(cover), '#6A1B9A', '#FFFFFF', 1],
      [8, 5, 'Manuais', file(cover), '#6A1B9A', '#FFFFFF', 1],
      [9, 4, 'Aberturas clássicas', self(cover), '#5D4037', '#FFFFFF', 1],
      [10, 10, 'Poupar e planear', file(cover), '#EF6C00', '#FFFFFF', 1],
      [11, 11, 'Os primeiros programas', self(cover), '#263238', '#80CBC4', 1],
      [12, 8, 'Gramática: classes de palavras', file(cover), '#F4B400', '#1A1A1A', 1],
    ],
  );
  // Shared by contents 1, 11, 15, 19 and 22, so replacing this file changes five contents in
  // different chapters.
  const pdf = '/storage/documents/ficha_numeros_inteiros.pdf';
  // Used by content 18 as "document" and by 6 and 21 as "web": the type of a content does not tell
  // what kind of file its URL names.
  const guide = '/storage/documents/guia_estudo_trimestre.pdf';
  // Stored in two forms, as an absolute URL of this server in content 2 and as a bare path in
  // content 16, so both ways of resolving a video are met.
  const video = '/storage/videos/recta_numerica.mp4';
  // The one video in this other format, used by content 12.
  const webm = '/storage/videos/experiencia_celula.webm';
  const audio = '/storage/audios/pausa_silencio.mp3';
  const poem = '/storage/audios/leitura_poema.m4a';
  const picture = IMG + 'infografia_paisagem.jpg';
  // Appears as "web" in content 7 and as "image" in content 17, so the same file is opened by way
  // of two types.
  const diagram = IMG + 'esquema_recta_numerica.png';
  // Also the picture of announcement 3, so renaming the file touches both tables.
  const poster = IMG + 'cartaz_olimpiadas_matematica.jpg';
  // An HTML page for contents 5 and 10, stored in the absolute form in both.
  const page = '/storage/paginas/tabuada.html';
  // Content 9 has this path in `zip_url`, `url` and `scorm_path`. The SCORM route needs the last
  // one to be set; it answers an absolute URL made from the first and a server path made from the
  // last.
  const scorm12 = '/storage/scorm/golfe_regras_basicas.zip';
  const scorm2004 = '/storage/scorm/golfe_etiqueta_2004.zip';
  // This file and the next two are damaged inside but must exist in the media folder, since the
  // seed test looks up every path named here. They belong to contents 23 to 25, which follow the
  // intact manual 19 in chapter 8; SEED_IDS names the three ids.
  const damagedPdf = '/storage/documents/manual_danificado.pdf';
  const pagelessPdf = '/storage/documents/manual_sem_paginas.pdf';
  const truncatedPicture = IMG + 'fotografia_incompleta.jpg';
  // [id, chapter, type, title, card picture, zipUrl, detail url, package path]
  insert(
    `INSERT INTO conteudos (id, capitulo_id, type, title, image, zip_url, url, scorm_path, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 1, 'document', 'Ficha de exercícios: números inteiros', cover, pdf, pdf, null, 1],
      [2, 1, 'video', 'A recta numérica', self(cover), self(video), self(video), null, 2],
      [3, 1, 'image', 'Infografia: uma paisagem para medir', file(picture), picture, picture, null, 3],
      [4, 1, 'audio', 'Pausa para pensar (áudio)', cover, audio, audio, null, 4],
      [5, 1, 'web', 'Tabuada interactiva', self(cover), self(page), self(page), null, 5],
      [6, 1, 'web', 'Guia de estudo (PDF)', file(cover), guide, guide, null, 6],
      [7, 1, 'web', 'Esquema da recta numérica', self(diagram), self(diagram), self(diagram), null, 7],
      [8, 1, 'web', 'Cartaz das Olimpíadas de Matemática', poster, poster, poster, null, 8],
      [9, 1, 'scorm', 'Módulo interactivo: regras básicas', cover, scorm12, scorm12, scorm12, 9],
      [10, 2, 'web', 'Tabuada para treinar', cover, self(page), self(page), null, 1],
      [11, 2, 'document', 'Ficha de exercícios: fracções', self(cover), pdf, pdf, null, 2],
      [12, 3, 'video', 'Observar uma célula', cover, webm, webm, null, 1],
      [13, 3, 'scorm', 'Módulo interactivo: etiqueta', self(cover), scorm2004, scorm2004, scorm2004, 2],
      [14, 4, 'audio', 'Leitura em voz alta: um poema', cover, poem, poem, null, 1],
      [15, 5, 'document', 'Ficha de exercícios: equações', cover, pdf, pdf, null, 1],
      [16, 6, 'video', 'Movimento na recta', file(cover), video, video, null, 1],
      [17, 6, 'image', 'Gráfico da velocidade', self(diagram), self(diagram), self(diagram), null, 2],
      [18, 7, 'document', 'Guia de estudo do trimestre', cover, guide, guide, null, 1],
      [19, 8, 'document', 'Manual do aluno: números inteiros', cover, pdf, pdf, null, 1],
      [20, 9, 'image', 'Tabuleiro e peças', self(picture), self(picture), self(picture), null, 1],
      [21, 11, 'web', 'Guia de instalação (PDF)', cover, self(guide), self(guide), null, 1],
      [22, 12, 'document', 'Ficha: classes de palavras', cover, pdf, pdf, null, 1],
      [23, 8, 'document', 'Manual danificado', cover, damagedPdf, damagedPdf, null, 2],
      [24, 8, 'document', 'Manual sem páginas', cover, pagelessPdf, pagelessPdf, null, 3],
      [25, 8, 'image', 'Fotografia incompleta', cover, truncatedPicture, truncatedPicture, null, 4],
    ],
  );

  insert('INSERT INTO anuncios (id, title, date, description, image_url, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
    [
      1,
      'Feira de Ciências 2027',
      '15/01/2027',
      '<p>A <strong>Feira de Ciências</strong> realiza-se no pátio da escola. Inscrições até 8 de Janeiro.</p>',
      self(IMG + 'anuncio_feira_ciencias.jpg'),
      '2026-12-10 09:00:00',
    ],
    [
      2,
      'Matrículas para o ano lectivo 2027/2028',
      '04/01/2027',
      '<p>As matrículas decorrem na secretaria, das 8h às 15h. Traga o Bilhete de Identidade.</p>',
      file(IMG + 'anuncio_matriculas.png'),
      '2026-12-12 10:30:00',
    ],
    [
      3,
      'Olimpíadas de Matemática',
      '29/01/2027',
      '<p>Os alunos da 7.ª e da 8.ª classe podem inscrever-se junto da professora Ana Paula Cardoso.</p>' +
        '<ul><li>Prova escrita</li><li>Prova de cálculo mental</li></ul>' +
        '<p>Leia o <a href="https://olimpiadas.escola.test/regulamento">regulamento das Olimpíadas</a>.</p>',
      poster,
      '2026-12-13 11:00:00',
    ],
    [
      4,
      'Férias de Natal',
      '18/12/2026',
      '<p>As aulas retomam no dia 5 de Janeiro. Boas festas!</p>',
      null,
      '2026-12-15 12:00:00',
    ],
  ]);
  // The same columns as anuncios, which lets one route body serve both tables. The order is again
  // 4, 3, 2, 1, and the four picture cases occur here too, in another sequence.
  insert('INSERT INTO avisos (id, title, date, description, image_url, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
    [
      1,
      'Reunião de pais e encarregados de educação',
      '09/01/2027',
      '<p>Sábado, às 9h, na sala 12. A presença é importante.</p>',
      file(IMG + 'aviso_reuniao_pais.png'),
      '2026-12-14 08:00:00',
    ],
    [
      2,
      'Uniforme escolar',
      '05/01/2027',
      '<p>O uso do uniforme é obrigatório a partir do 2.º trimestre.</p>',
      null,
      '2026-12-16 08:00:00',
    ],
    [
      3,
      'Novo horário da biblioteca',
      '06/01/2027',
      '<p>A biblioteca passa a abrir das <em>7h30 às 17h</em>, de segunda a sexta-feira.</p>',
      self(cover),
      '2026-12-17 09:30:00',
    ],
    [
      4,
      'Vacinação na escola',
      '12/01/2027',
      '<p>A equipa de saúde do município visita a escola. Tragam o cartão de vacinas.</p>',
      cover,
      '2026-12-18 10:00:00',
    ],
  ]);
  // [id, year, months after the start month, day, time, title, description]
  insert('INSERT INTO eventos (id, ano_escolar, mes, dia, hora, titulo, descricao) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    [1, 7, -1, 24, '09:00:00', 'Entrega dos trabalhos de Ciências', 'Na sala 7.'],
    [2, 7, 0, 3, '07:30:00', 'Início das aulas do mês', 'Acolhimento dos alunos no pátio.'],
    [3, 7, 0, 9, '10:00:00', 'Prova de Matemática', 'Números inteiros e fracções.'],
    [4, 7, 0, 15, '09:00:00', 'Feira de Ciências', 'Apresentação dos projectos da 7.ª classe.'],
    [5, 7, 0, 15, '14:00:00', 'Torneio de xadrez', 'Biblioteca, 1.º andar.'],
    [6, 7, 0, 22, '08:00:00', 'Ditado de Língua Portuguesa', null],
    [7, 7, 0, 27, '11:00:00', 'Reunião de turma', 'Com a directora de turma.'],
    [8, 7, 1, 5, '07:30:00', 'Visita de estudo', 'Jardim Botânico.'],
    [9, 8, 0, 4, '07:30:00', 'Início das aulas do mês', 'Acolhimento dos alunos no pátio.'],
    [10, 8, 0, 11, '08:00:00', 'Prova de Física e Química', 'Movimento e velocidade.'],
    [11, 8, 0, 18, '10:30:00', 'Oficina de programação', 'Sala de informática.'],
    [12, 8, 0, 25, '09:00:00', 'Visita de estudo', 'Museu Nacional de História Natural.'],
    [13, 8, 1, 8, '10:00:00', 'Prova de Matemática', 'Equações do 1.º grau.'],
  ]);
  // The slug is the key the two document routes ask for, so it must match them letter by letter.
  // The number after the content is the published flag: with 1 the terms are answered in full,
  // with 0 the privacy policy comes back as `{}` although its text is stored.
  insert('INSERT INTO documentos (slug, title, content, published, updated_at) VALUES (?, ?, ?, ?, ?)', [
    [
      'terms-of-use',
      'Termos de Uso',
      `<h2>Termos de Uso</h2><p>Esta aplicação é de uso exclusivo dos alunos e professores da ${SCHOOL_NAME}.</p>` +
        '<p>Não partilhe o seu código de acesso.</p><p>As mensagens trocadas devem respeitar o regulamento da escola.</p>',
      1,
      created,
    ],
    [
      // Still being reviewed by the school board: answered as "not published yet".
      'privacy-policy',
      'Política de Privacidade',
      '<h2>Política de Privacidade</h2><p>Guardamos apenas os dados necessários ao acompanhamento escolar.</p>',
      0,
      created,
    ],
  ]);
  // The list is sorted by the last value, not by id. Both run alike here, so moving a question
  // takes only a change of its position.
  insert('INSERT INTO faqs (id, question, answer, position) VALUES (?, ?, ?, ?)', [
    [1, 'Onde encontro o meu código de acesso?', 'O código é entregue pela secretaria no início do ano lectivo.', 1],
    [2, 'Posso usar a aplicação sem Internet?', 'Sim: na rede da escola a aplicação usa o servidor local.', 2],
    [3, 'Esqueci-me do código. O que faço?', 'Dirija-se à secretaria com o seu Bilhete de Identidade.', 3],
    [4, 'Porque não posso conversar com um colega?', 'As conversas individuais são só entre alunos e professores.', 4],
  ]);

  // Unread for the receiver: 3 (João from Ana), 4 (Ana from Esperança), 7 (João from Domingos).
  insert('INSERT INTO mensagens (id, sender_id, receiver_id, message, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?)', [
    [1, 1, 2, 'Bom dia, João. Já resolveste a ficha dos números inteiros?', '2026-12-14 08:15:00', 1],
    [2, 2, 1, 'Bom dia, professora. Falta-me o exercício 4.', '2026-12-14 08:40:00', 1],
    [3, 1, 2, 'Revê a recta numérica e tenta outra vez.', '2026-12-14 09:05:00', 0],
    [4, 5, 1, 'Professora, a prova de Física é no dia 20?', '2026-12-15 17:20:00', 0],
    [5, 3, 1, 'Professora, posso entregar o trabalho na segunda?', '2026-12-16 18:02:00', 1],
    [6, 1, 3, 'Podes, Maria. Até segunda.', '2026-12-16 18:30:00', 1],
    [7, 8, 2, 'João, não te esqueças do livro de leitura amanhã.', '2026-12-17 15:10:00', 0],
    [8, 6, 1, 'Obrigado pela explicação de hoje.', '2026-12-17 16:45:00', 1],
  ]);
  // The two class groups point to their class; the club has null because its members come from
  // both. Membership does not follow from the class: it is listed row by row in grupo_membros.
  insert('INSERT INTO grupos (id, name, turma_id, created_at) VALUES (?, ?, ?, ?)', [
    [1, 'Turma 7.ª A', 1, created],
    [2, 'Turma 8.ª B', 2, created],
    [3, 'Clube de Xadrez', null, created],
  ]);
  // The last value is the id of a message in mensagens_grupo, filled just below, and has to be one
  // of the same group. Ids run through all groups: group 1 holds messages 1, 2, 4 and 6, so user
  // 2, who has read up to 2, has 4 and 6 still ahead. 0 lies before the first message and stands
  // for nothing read. A student added to a class needs a row here as well to be in its group.
  insert('INSERT INTO grupo_membros (grupo_id, user_id, last_read_message_id) VALUES (?, ?, ?)', [
    [1, 1, 4],
    [1, 2, 2],
    [1, 3, 4],
    [1, 4, 0],
    [1, 8, 4],
    [1, 9, 1],
    [2, 1, 3],
    [2, 5, 3],
    [2, 6, 0],
    [2, 7, 3],
    [2, 10, 0],
    [3, 1, 5],
    [3, 2, 0],
    [3, 6, 5],
    [3, 10, 5],
  ]);
  // Ids rise with the time of sending across the groups, which the read marks above depend on: a
  // higher id has to mean a later message. Each sender is a member of the group written to, for
  // example user 10 in the club.
  insert('INSERT INTO mensagens_grupo (id, grupo_id, user_id, message, created_at) VALUES (?, ?, ?, ?, ?)', [
    [1, 1, 1, 'Bem-vindos ao grupo da 7.ª A!', '2026-09-02 08:00:00'],
    [2, 1, 3, 'Obrigada, professora.', '2026-09-02 08:12:00'],
    [3, 2, 1, 'Lembrem-se de trazer a calculadora amanhã.', '2026-12-15 16:00:00'],
    [4, 1, 8, 'Amanhã há ditado. Estudem as páginas 40 a 45.', '2026-12-16 12:00:00'],
    [5, 3, 10, 'Quem joga no torneio de sexta-feira?', '2026-12-17 13:20:00'],
    [6, 1, 1, 'A prova de Matemática foi adiada para terça-feira.', '2026-12-18 09:45:00'],
  ]);
  // Pedro (4) and Teresa (7) have no line yet.
  insert('INSERT INTO atividades (id, user_id, activity, created_at) VALUES (?, ?, ?, ?)', [
    [1, 2, 'Visualizando disciplinas', '2026-12-14 08:30:00'],
    [2, 2, 'Abriu o conteúdo Ficha de exercícios: números inteiros', '2026-12-14 08:32:00'],
    [3, 3, 'Visualizando disciplinas', '2026-12-14 10:02:00'],
    [4, 5, 'Abriu o conteúdo Movimento na recta', '2026-12-15 17:05:00'],
    [5, 6, 'Visualizando Termos de Uso', '2026-12-16 19:40:00'],
    [6, 9, 'Visualizando Conteúdo: Matemática', '2026-12-17 07:55:00'],
    [7, 10, 'Visualizando vídeo', '2026-12-17 11:15:00'],
    [8, 0, 'Visualizando Termos de Uso', '2026-12-17 12:00:00'],
  ]);
  // Tokens are issued at sign-in (db.ts issueToken): the seed has none.
}
