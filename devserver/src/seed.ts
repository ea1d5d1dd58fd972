// The seed: a small school in Portuguese, written once into a fresh database (db.ts). Files are
// named by server paths ("/storage/..."), which the media folder serves (media.ts); the endpoints
// turn them into absolute URLs where a record needs one.
import { hashAccessCode } from './access_code';
import type { Db, UserType } from './db';

export interface DemoLogin {
  readonly user_type: UserType;
  readonly nr_documento: string;
  readonly codigo: string;
  readonly name: string;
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

export const SCHOOL_NAME = 'Escola do Ensino Primário e Secundário Korimba';
export const ANO_LECTIVO = '2026/2027';

const IMG = '/storage/images/';

interface SeedUser {
  id: number;
  name: string;
  user_type: UserType;
  num_doc: string;
  codigo: string;
  ano_escolar: number;
  turma_id: number | null;
  media_path: string | null;
  email: string | null;
  phone: string | null;
}

const { teacher, student7, student8 } = DEMO_LOGINS;

const USERS: SeedUser[] = [
  {
    id: 1,
    name: teacher.name,
    user_type: 'teacher',
    num_doc: teacher.nr_documento,
    codigo: teacher.codigo,
    ano_escolar: 7,
    turma_id: null,
    media_path: IMG + 'perfil_ana_cardoso.png',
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
    media_path: IMG + 'perfil_maria_ndombele.png',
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
    media_path: IMG + 'perfil_esperanca_lutonadio.png',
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
];

const CURRICULAR = 1;
const EXTRA = 2;
const LIBRARY = 3;

/** Fills a database that has just received the schema (db.ts runs this inside its transaction). */
export function seedDatabase(db: Db): void {
  const created = '2026-09-01 08:00:00';
  const insert = (sql: string, rows: readonly (readonly unknown[])[]): void => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };

  insert('INSERT INTO anos_escolares (ano, nome) VALUES (?, ?)', [
    [7, '7.ª Classe'],
    [8, '8.ª Classe'],
  ]);
  insert('INSERT INTO turmas (id, nome, ano_escolar, ano_lectivo) VALUES (?, ?, ?, ?)', [
    [1, '7.ª A', 7, ANO_LECTIVO],
    [2, '8.ª B', 8, ANO_LECTIVO],
  ]);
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
  insert('INSERT INTO professor_turmas (teacher_id, turma_id) VALUES (?, ?)', [
    [1, 1],
    [1, 2],
  ]);

  insert('INSERT INTO categorias (id, nome, grupo) VALUES (?, ?, ?)', [
    [CURRICULAR, 'Disciplinas curriculares', 'curricular'],
    [EXTRA, 'Actividades extracurriculares', 'extraCurricular'],
    [LIBRARY, 'Bibliotecas de recursos', 'resourceLibraries'],
  ]);
  const icon = (name: string): string => `file://${IMG}icone_${name}.png`;
  insert(
    `INSERT INTO disciplinas (id, category_id, ano_escolar, title, color, text_color, icon_url, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, CURRICULAR, 7, 'Matemática', '#063970', '#FFFFFF', icon('matematica'), 1],
      [2, CURRICULAR, 7, 'Língua Portuguesa', '#F4B400', '#1A1A1A', icon('portugues'), 2],
      [3, CURRICULAR, 7, 'Ciências da Natureza', '#2E7D32', '#FFFFFF', icon('ciencias'), 3],
      [4, EXTRA, 7, 'Clube de Xadrez', '#5D4037', '#FFFFFF', icon('xadrez'), 4],
      [5, LIBRARY, 7, 'Biblioteca Digital', '#6A1B9A', '#FFFFFF', icon('biblioteca'), 5],
      [6, CURRICULAR, 8, 'Matemática', '#063970', '#FFFFFF', icon('matematica'), 1],
      [7, CURRICULAR, 8, 'Física', '#00838F', '#FFFFFF', icon('fisica'), 2],
      [8, CURRICULAR, 8, 'Língua Portuguesa', '#F4B400', '#1A1A1A', icon('portugues'), 3],
      [9, LIBRARY, 8, 'Biblioteca Digital', '#6A1B9A', '#FFFFFF', icon('biblioteca'), 4],
    ],
  );
  insert('INSERT INTO professor_disciplinas (teacher_id, disciplina_id) VALUES (?, ?)', [
    [1, 1],
    [1, 3],
    [1, 6],
    [1, 7],
  ]);

  const cover = IMG + 'capa_capitulo.png';
  insert(
    `INSERT INTO capitulos (id, disciplina_id, title, image_url, color, text_color, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 1, 'Números inteiros', cover, '#063970', '#FFFFFF', 1],
      [2, 1, 'Fracções e números decimais', cover, '#0B5394', '#FFFFFF', 2],
      [3, 3, 'A célula', cover, '#2E7D32', '#FFFFFF', 1],
      [4, 2, 'Leitura e interpretação de textos', cover, '#F4B400', '#1A1A1A', 1],
      [5, 6, 'Equações do 1.º grau', cover, '#063970', '#FFFFFF', 1],
      [6, 7, 'Movimento e velocidade', cover, '#00838F', '#FFFFFF', 1],
      [7, 9, 'Guias de estudo', cover, '#6A1B9A', '#FFFFFF', 1],
    ],
  );
  const pdf = '/storage/documents/ficha_numeros_inteiros.pdf';
  const video = '/storage/videos/recta_numerica.mp4';
  const audio = '/storage/audios/pausa_silencio.mp3';
  const picture = IMG + 'infografia_paisagem.jpg';
  const page = '/storage/paginas/tabuada.html';
  const scorm = '/storage/scorm/golfe_regras_basicas.zip';
  insert(
    `INSERT INTO conteudos (id, capitulo_id, type, title, image, zip_url, url, scorm_path, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 1, 'document', 'Ficha de exercícios: números inteiros', cover, pdf, pdf, null, 1],
      [2, 1, 'video', 'A recta numérica', cover, video, video, null, 2],
      [3, 1, 'image', 'Infografia: uma paisagem para medir', picture, picture, picture, null, 3],
      [4, 2, 'audio', 'Pausa para pensar (áudio)', cover, audio, audio, null, 1],
      [5, 2, 'web', 'Tabuada interactiva', cover, page, page, null, 2],
      [6, 3, 'scorm', 'Módulo interactivo: regras básicas', cover, scorm, scorm, scorm, 1],
      [7, 5, 'document', 'Ficha de exercícios: equações', cover, pdf, pdf, null, 1],
      [8, 6, 'video', 'Movimento na recta', cover, video, video, null, 1],
      [9, 7, 'document', 'Guia de estudo do trimestre', cover, pdf, pdf, null, 1],
    ],
  );

  insert('INSERT INTO anuncios (id, title, date, description, image_url, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
    [
      1,
      'Feira de Ciências 2027',
      '15/01/2027',
      '<p>A <strong>Feira de Ciências</strong> realiza-se no pátio da escola. Inscrições até 8 de Janeiro.</p>',
      IMG + 'anuncio_feira_ciencias.jpg',
      '2026-12-10 09:00:00',
    ],
    [
      2,
      'Matrículas para o ano lectivo 2027/2028',
      '04/01/2027',
      '<p>As matrículas decorrem na secretaria, das 8h às 15h. Traga o Bilhete de Identidade.</p>',
      `file://${IMG}anuncio_matriculas.png`,
      '2026-12-12 10:30:00',
    ],
    [
      3,
      'Férias de Natal',
      '18/12/2026',
      '<p>As aulas retomam no dia 5 de Janeiro. Boas festas!</p>',
      null,
      '2026-12-15 12:00:00',
    ],
  ]);
  insert('INSERT INTO avisos (id, title, date, description, image_url, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
    [
      1,
      'Reunião de pais e encarregados de educação',
      '09/01/2027',
      '<p>Sábado, às 9h, na sala 12. A presença é importante.</p>',
      `file://${IMG}aviso_reuniao_pais.png`,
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
  ]);
  insert('INSERT INTO eventos (id, ano_escolar, data, titulo, descricao) VALUES (?, ?, ?, ?, ?)', [
    [1, 7, '2027-01-05T07:30:00', 'Início do 2.º trimestre', 'Acolhimento dos alunos no pátio.'],
    [2, 7, '2027-01-15T09:00:00', 'Feira de Ciências', 'Apresentação dos projectos da 7.ª classe.'],
    [3, 7, '2027-01-22T10:00:00', 'Prova de Matemática', 'Números inteiros e fracções.'],
    [4, 8, '2027-01-05T07:30:00', 'Início do 2.º trimestre', 'Acolhimento dos alunos no pátio.'],
    [5, 8, '2027-01-20T08:00:00', 'Prova de Física', 'Movimento e velocidade.'],
    [6, 8, '2027-02-04T09:00:00', 'Visita de estudo', 'Museu Nacional de História Natural.'],
  ]);
  insert('INSERT INTO documentos (slug, title, content, updated_at) VALUES (?, ?, ?, ?)', [
    [
      'terms-of-use',
      'Termos de Uso',
      `<h2>Termos de Uso</h2><p>Esta aplicação é de uso exclusivo dos alunos e professores da ${SCHOOL_NAME}.</p>` +
        '<p>Não partilhe o seu código de acesso.</p>',
      created,
    ],
    [
      'privacy-policy',
      'Política de Privacidade',
      '<h2>Política de Privacidade</h2><p>Guardamos apenas os dados necessários ao acompanhamento escolar.</p>' +
        '<p>As actividades registadas são vistas apenas pelos professores da turma.</p>',
      created,
    ],
  ]);
  insert('INSERT INTO faqs (id, question, answer, position) VALUES (?, ?, ?, ?)', [
    [1, 'Onde encontro o meu código de acesso?', 'O código é entregue pela secretaria no início do ano lectivo.', 1],
    [2, 'Posso usar a aplicação sem Internet?', 'Sim: na rede da escola a aplicação usa o servidor local.', 2],
    [3, 'Esqueci-me do código. O que faço?', 'Dirija-se à secretaria com o seu Bilhete de Identidade.', 3],
  ]);

  insert('INSERT INTO mensagens (id, sender_id, receiver_id, message, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?)', [
    [1, 1, 2, 'Bom dia, João. Já resolveste a ficha dos números inteiros?', '2026-12-14 08:15:00', 1],
    [2, 2, 1, 'Bom dia, professora. Falta-me o exercício 4.', '2026-12-14 08:40:00', 1],
    [3, 1, 2, 'Revê a recta numérica e tenta outra vez.', '2026-12-14 09:05:00', 0],
    [4, 5, 1, 'Professora, a prova de Física é no dia 20?', '2026-12-15 17:20:00', 0],
  ]);
  insert('INSERT INTO grupos (id, name, turma_id, created_at) VALUES (?, ?, ?, ?)', [
    [1, 'Turma 7.ª A', 1, created],
    [2, 'Turma 8.ª B', 2, created],
  ]);
  insert('INSERT INTO grupo_membros (grupo_id, user_id, last_read_message_id) VALUES (?, ?, ?)', [
    [1, 1, 2],
    [1, 2, 1],
    [1, 3, 2],
    [1, 4, 0],
    [2, 1, 1],
    [2, 5, 1],
    [2, 6, 0],
    [2, 7, 0],
  ]);
  insert('INSERT INTO mensagens_grupo (id, grupo_id, user_id, message, created_at) VALUES (?, ?, ?, ?, ?)', [
    [1, 1, 1, 'Bem-vindos ao grupo da 7.ª A!', '2026-09-02 08:00:00'],
    [2, 1, 3, 'Obrigada, professora.', '2026-09-02 08:12:00'],
    [3, 2, 1, 'Lembrem-se de trazer a calculadora amanhã.', '2026-12-15 16:00:00'],
  ]);
  insert('INSERT INTO atividades (id, user_id, activity, created_at) VALUES (?, ?, ?, ?)', [
    [1, 2, 'Visualizando disciplinas', '2026-12-14 08:30:00'],
    [2, 2, 'Abriu o conteúdo Ficha de exercícios: números inteiros', '2026-12-14 08:32:00'],
    [3, 3, 'Visualizando disciplinas', '2026-12-14 10:02:00'],
    [4, 5, 'Abriu o conteúdo Movimento na recta', '2026-12-15 17:05:00'],
  ]);
  // Tokens are issued at sign-in (db.ts issueToken): the seed has none.
}
