// The two cancellation screens, opened by the register's cancellation choice.
export { annulationTableRoute } from './annulation_table_screen';
export { annulationTicketRoute } from './annulation_ticket_screen';
