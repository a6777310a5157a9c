// Generated from supabase/migrations by `npm run db:types`; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export interface Database {
  public: {
    Tables: {
      calendar_events: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          description: string;
          start_at: string;
          end_at: string | null;
          all_day: boolean;
          location: string;
          color: string;
          status: string;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title: string;
          description?: string;
          start_at: string;
          end_at?: string | null;
          all_day?: boolean;
          location?: string;
          color?: string;
          status?: string;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          description?: string;
          start_at?: string;
          end_at?: string | null;
          all_day?: boolean;
          location?: string;
          color?: string;
          status?: string;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      chat_documents: {
        Row: {
          id: string;
          session_id: string;
          document_id: string;
          document_name: string;
          collection: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          session_id: string;
          document_id: string;
          document_name?: string;
          collection?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          session_id?: string;
          document_id?: string;
          document_name?: string;
          collection?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      chat_messages: {
        Row: {
          id: string;
          session_id: string;
          sender: string;
          message: string;
          attachments: Json;
          file_url: string | null;
          file_name: string | null;
          file_type: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          session_id: string;
          sender: string;
          message?: string;
          attachments?: Json;
          file_url?: string | null;
          file_name?: string | null;
          file_type?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          session_id?: string;
          sender?: string;
          message?: string;
          attachments?: Json;
          file_url?: string | null;
          file_name?: string | null;
          file_type?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      chat_sessions: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      deepthink_messages: {
        Row: {
          id: string;
          session_id: string;
          sender: string;
          message: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          session_id: string;
          sender: string;
          message?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          session_id?: string;
          sender?: string;
          message?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      deepthink_sessions: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      documents: {
        Row: {
          id: string;
          user_id: string;
          file_name: string;
          file_type: string | null;
          file_size: number;
          file_url: string;
          collection: string | null;
          language: string | null;
          chunks: Json | null;
          chunk_count: number;
          indexed: boolean;
          favorite: boolean;
          ai_summary: string | null;
          ai_topics: Json | null;
          ai_keywords: Json | null;
          metadata: Json | null;
          health: Json | null;
          insights: Json | null;
          graph: Json | null;
          ai: Json | null;
          pages: Json | null;
          word_count: number | null;
          reading_time: number | null;
          health_score: number | null;
          health_status: string | null;
          created_at: string;
          updated_at: string;
          uploaded_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          file_name: string;
          file_type?: string | null;
          file_size?: number;
          file_url: string;
          collection?: string | null;
          language?: string | null;
          chunks?: Json | null;
          chunk_count?: number;
          indexed?: boolean;
          favorite?: boolean;
          ai_summary?: string | null;
          ai_topics?: Json | null;
          ai_keywords?: Json | null;
          metadata?: Json | null;
          health?: Json | null;
          insights?: Json | null;
          graph?: Json | null;
          ai?: Json | null;
          pages?: Json | null;
          word_count?: number | null;
          reading_time?: number | null;
          health_score?: number | null;
          health_status?: string | null;
          created_at?: string;
          updated_at?: string;
          uploaded_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          file_name?: string;
          file_type?: string | null;
          file_size?: number;
          file_url?: string;
          collection?: string | null;
          language?: string | null;
          chunks?: Json | null;
          chunk_count?: number;
          indexed?: boolean;
          favorite?: boolean;
          ai_summary?: string | null;
          ai_topics?: Json | null;
          ai_keywords?: Json | null;
          metadata?: Json | null;
          health?: Json | null;
          insights?: Json | null;
          graph?: Json | null;
          ai?: Json | null;
          pages?: Json | null;
          word_count?: number | null;
          reading_time?: number | null;
          health_score?: number | null;
          health_status?: string | null;
          created_at?: string;
          updated_at?: string;
          uploaded_at?: string;
        };
        Relationships: [];
      };
      generated_images: {
        Row: {
          id: string;
          user_id: string;
          prompt: string | null;
          image_url: string | null;
          image_data: string | null;
          model: string;
          style: string | null;
          ratio: string;
          quality: string;
          lighting: string | null;
          mood: string | null;
          negative_prompt: string | null;
          image_count: number;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          prompt?: string | null;
          image_url?: string | null;
          image_data?: string | null;
          model?: string;
          style?: string | null;
          ratio?: string;
          quality?: string;
          lighting?: string | null;
          mood?: string | null;
          negative_prompt?: string | null;
          image_count?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          prompt?: string | null;
          image_url?: string | null;
          image_data?: string | null;
          model?: string;
          style?: string | null;
          ratio?: string;
          quality?: string;
          lighting?: string | null;
          mood?: string | null;
          negative_prompt?: string | null;
          image_count?: number;
          created_at?: string;
        };
        Relationships: [];
      };
      live_search_messages: {
        Row: {
          id: string;
          session_id: string;
          sender: string;
          message: string | null;
          sources: Json | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          session_id: string;
          sender: string;
          message?: string | null;
          sources?: Json | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          session_id?: string;
          sender?: string;
          message?: string | null;
          sources?: Json | null;
          created_at?: string;
        };
        Relationships: [];
      };
      live_search_sessions: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      message_actions: {
        Row: {
          id: string;
          user_id: string;
          message_id: string;
          action_type: string;
          is_active: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          message_id: string;
          action_type: string;
          is_active?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          message_id?: string;
          action_type?: string;
          is_active?: boolean;
          created_at?: string;
        };
        Relationships: [];
      };
      notes: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          content: string;
          category: string;
          is_pinned: boolean;
          is_favorite: boolean;
          is_archived: boolean;
          is_deleted: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          content?: string;
          category?: string;
          is_pinned?: boolean;
          is_favorite?: boolean;
          is_archived?: boolean;
          is_deleted?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          content?: string;
          category?: string;
          is_pinned?: boolean;
          is_favorite?: boolean;
          is_archived?: boolean;
          is_deleted?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      programs: {
        Row: {
          id: string;
          user_id: string;
          folder_id: string | null;
          title: string | null;
          language: string | null;
          code: string | null;
          description: string | null;
          favorite: boolean;
          version: number;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          folder_id?: string | null;
          title?: string | null;
          language?: string | null;
          code?: string | null;
          description?: string | null;
          favorite?: boolean;
          version?: number;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          folder_id?: string | null;
          title?: string | null;
          language?: string | null;
          code?: string | null;
          description?: string | null;
          favorite?: boolean;
          version?: number;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      tasks: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          description: string;
          status: string;
          priority: string;
          due_at: string | null;
          category: string;
          is_completed: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title: string;
          description?: string;
          status?: string;
          priority?: string;
          due_at?: string | null;
          category?: string;
          is_completed?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          description?: string;
          status?: string;
          priority?: string;
          due_at?: string | null;
          category?: string;
          is_completed?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      users: {
        Row: {
          id: string;
          email: string | null;
          full_name: string | null;
          username: string | null;
          phone: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id: string;
          email?: string | null;
          full_name?: string | null;
          username?: string | null;
          phone?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          email?: string | null;
          full_name?: string | null;
          username?: string | null;
          phone?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      workspace_folders: {
        Row: {
          id: string;
          user_id: string;
          name: string;
          parent_id: string | null;
          sort_order: number;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          name: string;
          parent_id?: string | null;
          sort_order?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          name?: string;
          parent_id?: string | null;
          sort_order?: number;
          created_at?: string;
        };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
}

type PublicTables = Database['public']['Tables'];
/** A row of `table` as the backend returns it. */
export type Tables<T extends keyof PublicTables> = PublicTables[T]['Row'];
export type TablesInsert<T extends keyof PublicTables> = PublicTables[T]['Insert'];
export type TablesUpdate<T extends keyof PublicTables> = PublicTables[T]['Update'];
